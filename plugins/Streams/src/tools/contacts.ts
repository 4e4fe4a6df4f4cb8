// Streams/contacts: a user's contacts, as the list of the streams related to "Streams/contacts".
import { kiv, type AnyTool } from './preview/_kiv.ts';
import { showContactList } from './_contactList.ts';

const Kiv = kiv();

Kiv.Tool.define('Streams/contacts', function contacts(this: AnyTool) {
  showContactList(this, { toolName: 'Streams/contacts', streamName: 'Streams/contacts', relationType: 'contacts', composerType: 'Streams/contact' });
}, {
  publisherId: null,
});
