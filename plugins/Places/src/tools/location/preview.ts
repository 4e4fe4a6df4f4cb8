// Places/location/preview: a saved location in lists, its icon, title and address, drawn on top
// of the stream preview on the same element.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

const NAME = 'Places/location/preview';
const ICON = '{{Places}}/img/icons/location/40.png';

interface StreamLike { fields: Record<string, unknown>; getAttribute(name: string): unknown }

interface PreviewTool {
  element: HTMLElement;
  removed?: boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  preview: any;
  refresh(stream: StreamLike, onLoad?: unknown): void;
}

Kiv.Tool.define(NAME, 'Streams/preview', function locationPreview(this: PreviewTool, _options: unknown, preview: unknown) {
  const tool = this;
  tool.preview = preview;
  tool.preview.state.onRefresh.add(function (this: unknown, stream: StreamLike, onLoad: unknown) {
    tool.refresh(stream, onLoad);
  }, tool);
  Kiv.addStylesheet('{{Places}}/css/PlacesLocationPreview.css', { slotName: 'Places' });
}, {}, {
  refresh(this: PreviewTool, stream: StreamLike, onLoad?: unknown) {
    const tool = this;
    const address = stream.getAttribute('address');
    // Every field goes in as text: the template escapes it.
    Kiv.Template.render(NAME, {
      title: String(stream.fields.title ?? ''),
      icon: Kiv.url(ICON),
      address: address === undefined || address === null ? '' : String(address),
    }, (failed: unknown, html: string) => {
      if (failed || tool.removed) return;
      Kiv.replace(tool.element, html);
      Kiv.handle(onLoad, tool, []);
    });
  },
});

// A module of its own: its names stay out of the other scripts' scope.
export {};
