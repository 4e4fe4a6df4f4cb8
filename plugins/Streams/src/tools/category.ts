// Streams/category: the streams related to one category stream, as a Streams/related list.
import { kiv, type AnyTool } from './preview/_kiv.ts';

const Kiv = kiv();

Kiv.Tool.define('Streams/category', function category(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  if (!state.streamName) throw new Kiv.Error('Streams/category tool: missing options.streamName');
  // With no publisher given, the category is looked up under the community's id; this is written
  // back to the state, so later readers see the same value.
  if (!state.publisherId) state.publisherId = Kiv.Users && Kiv.Users.communityId;
  const element: HTMLElement = tool.element;
  if (element.classList.contains('Streams_related_tool') || element.querySelector('.Streams_related_tool')) return;
  // The two ids come last so that they win over any in state.related, which may be copied from
  // another list's state.
  const options = Kiv.extend({}, 10, state.related, { publisherId: state.publisherId, streamName: state.streamName });
  const list = tool.setUpElement('div', 'Streams/related', options);
  element.appendChild(list);
  Kiv.activate(list);
}, {
  publisherId: null,
  streamName: null,
  related: {},
});
