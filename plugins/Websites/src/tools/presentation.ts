// Websites/presentation: the slides related to a presentation, with a "New Slide" tile for those
// who may relate; a tap on a slide opens it in a dialog.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

Kiv.addStylesheet('{{Websites}}/css/tools/presentation.css', { slotName: 'Websites' });

Kiv.Tool.define('Websites/presentation', function presentation(this: AnyTool) {
  const tool = this;
  const { publisherId, streamName } = tool.state;
  const block = document.createElement('div');
  tool.element.appendChild(block);
  Kiv.Tool.setUpElement(block, 'Streams/related', {
    publisherId,
    streamName,
    relationType: 'Websites/slides',
    creatable: { 'Websites/slide': { title: 'New Slide' } },
    // The function itself: a dotted name given as a handler is taken for an address.
    '.Websites_slide_preview_tool': { onInvoke: Kiv.Websites.presentation.invoke },
  }, 'related', tool.prefix);
  Kiv.activate(block);
}, { publisherId: null, streamName: null });
export {};
