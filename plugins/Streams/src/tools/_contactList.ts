// What Streams/contacts and Streams/labels share: a Streams/related list of the user's category
// stream, put inside the tool's own element and activated.
import { kiv, type AnyTool } from './preview/_kiv.ts';

export interface ContactList {
  toolName: string;
  streamName: string;
  relationType: string;
  composerType: string;
}

export function showContactList(tool: AnyTool, list: ContactList): void {
  const Kiv = kiv();
  const publisherId = tool.state.publisherId || (Kiv.Users && Kiv.Users.loggedInUserId && Kiv.Users.loggedInUserId());
  if (!publisherId) throw new Kiv.Error(`${list.toolName}: publisherId is empty`);
  const element = Kiv.Tool.setUpElement('div', 'Streams/related', {
    publisherId,
    streamName: list.streamName,
    relationType: list.relationType,
    tag: 'div',
    isCategory: true,
    creatable: { [list.composerType]: {} },
  }, null, tool.prefix);
  tool.element.appendChild(element);
  Kiv.activate(element);
}
