// Websites/slide: a slide's content, the markup of its field `html`, in a rich-text editor that
// users allowed to edit can change.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

Kiv.Tool.define('Websites/slide', function slide(this: AnyTool) {
  const tool = this;
  const { publisherId, streamName } = tool.state;
  const block = document.createElement('div');
  tool.element.appendChild(block);
  Kiv.Tool.setUpElement(block, 'Streams/html', { publisherId, streamName, field: 'html' }, 'html', tool.prefix);
  Kiv.activate(block);
}, { publisherId: null, streamName: null });
export {};
