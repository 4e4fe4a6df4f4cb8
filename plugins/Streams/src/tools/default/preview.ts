// Streams/default/preview: a stream's icon beside its title, the title editable in place where the
// user may; the type tool of every stream type that has no preview tool of its own.
import { kiv, $, type AnyTool, type AnyStream } from '../preview/_kiv.ts';
import { setTemplates } from '../preview/_templates.ts';
import { draw, titleEditor } from '../preview/_render.ts';

const Kiv = kiv();
const NAME = 'Streams/default/preview';

setTemplates('Streams/default/preview/');

/** The title takes the room beside the icon, while its row is shown. */
function fitTitle(element: HTMLElement): void {
  const block = element.querySelector<HTMLElement>('.Streams_preview_contents');
  const parent = block && block.parentElement;
  if (!block || !parent || !parent.isConnected || !parent.getClientRects().length) return;
  block.style.width = '0px';
  const width = (block as unknown as { remainingWidth(): number | null }).remainingWidth();
  if (width !== null && width > 0) block.style.width = `${width}px`;
}

Kiv.Tool.define(NAME, 'Streams/preview', function defaultPreview(this: AnyTool, _options: unknown, preview: AnyTool) {
  const tool = this;
  tool.preview = preview;
  preview.state.onRefresh.add(function (this: unknown, stream: AnyStream, onLoad: unknown) {
    tool.refresh(stream, onLoad);
  }, tool);
  $(tool.element).on(Kiv.Pointer.fastclick, tool, () => {
    Kiv.handle(tool.state.onInvoke, tool, [preview]);
  });
}, {
  inplace: {},
  templates: {
    view: { name: 'Streams/default/preview/view', fields: { alt: 'icon', titleClass: '', titleTag: 'h3' } },
    edit: { name: 'Streams/default/preview/edit', fields: { alt: 'icon', titleClass: '', titleTag: 'h3' } },
  },
  onInvoke: new Kiv.Event(),
}, {
  refresh(this: AnyTool, stream: AnyStream, onLoad: unknown) {
    const tool = this;
    const preview = tool.preview;
    const state = tool.state;
    const maySuggest = stream.testWriteLevel('suggest');
    const inplace = titleEditor(tool, preview, state.inplace);
    const which = preview.state.editable !== false && maySuggest ? 'edit' : 'view';
    const fields = Kiv.extend({}, 10, (state.templates[maySuggest ? 'edit' : 'view'] || {}).fields, {
      alt: 'icon',
      title: stream.fields.title,
      inplace,
    });
    draw(tool, preview, onLoad, {
      template: `Streams/default/preview/${which}`,
      fields,
      renderOptions: state.templates[which],
      iconClass: 'Streams_preview_icon',
      activated: () => {
        fitTitle(tool.element);
        Kiv.onLayout(tool.element).set(() => fitTitle(tool.element), tool);
        // The icon takes its width only once its picture is in: the room beside it is measured again.
        const icon = tool.element.querySelector('img.Streams_preview_icon');
        if (icon) $(icon).on('load', tool, () => fitTitle(tool.element));
      },
    });
  },
});
