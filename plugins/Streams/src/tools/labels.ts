// Streams/labels: a user's contact labels, as the list of the streams related to "Streams/labels".
import { kiv, type AnyTool } from './preview/_kiv.ts';
import { showContactList } from './_contactList.ts';

const Kiv = kiv();

Kiv.Tool.define('Streams/labels', function labels(this: AnyTool) {
  const prefix = this.state.prefix;
  if (typeof prefix !== 'string' || !prefix.endsWith('/')) throw new Kiv.Error('Streams/labels: prefix must end in a slash');
  showContactList(this, { toolName: 'Streams/labels', streamName: 'Streams/labels', relationType: 'labels', composerType: 'Streams/label' });
}, {
  publisherId: null,
  prefix: null,
});
