// Streams/category/preview: a category's icon and title, the title editable in place where the user
// may suggest changes; a tap opens the category's own list in a dialog, with the settings of the
// list the preview stands in.
import { kiv, $, type AnyTool, type AnyStream } from '../preview/_kiv.ts';
import { draw, titleEditor } from '../preview/_render.ts';

const Kiv = kiv();
const NAME = 'Streams/category/preview';

const container = (mode: string, inner: string): string => `<div class="Streams_preview_container Streams_preview_${mode} Kiv_clearfix">`
  + '<img alt="{{alt}}" class="Streams_preview_icon">'
  + `<div class="Streams_preview_contents {{titleClass}}"><{{titleTag}} class="Streams_preview_title">${inner}</{{titleTag}}></div></div>`;

// Double braces escape the title as text here, while the triple braces of the edit template let
// the editor's markup through as HTML.
Kiv.Template.set(`${NAME}/view`, container('view', '{{title}}'));
Kiv.Template.set(`${NAME}/edit`, container('edit', '{{{inplace}}}'));

function fitContents(element: HTMLElement): void {
  const block = element.querySelector<HTMLElement>('.Streams_preview_contents');
  // A detached or undisplayed block has no boxes to measure, so it keeps its present width until a
  // later call finds it laid out.
  if (!block || !block.isConnected || !block.getClientRects().length) return;
  // The block is collapsed first so that its own old width does not count against the space
  // measured for it.
  block.style.width = '0px';
  const width = (block as unknown as { remainingWidth(): number | null }).remainingWidth();
  if (width !== null && width > 0) block.style.width = `${width}px`;
}

/** The dialog of the tapped category: its own list, with the settings of the enclosing list. */
function openCategory(tool: AnyTool, stream: AnyStream): void {
  const state = tool.state;
  const parent = tool.parent();
  // A shallow copy, so the deletions below leave the enclosing list's own state intact. Without
  // such a parent the dialog's list starts from empty settings.
  const related: Record<string, unknown> = parent && parent.name === 'streams_related' ? { ...parent.state } : {};
  // What the enclosing list learnt of its own category stays with it.
  for (const own of ['result', 'refreshCount', 'stream']) delete related[own];
  // Settings from state.subcategory override the inherited ones, and the tapped stream's ids
  // override both. The inherited ids stay nested under related, where the Streams/category tool
  // replaces them with these.
  const options = Kiv.extend({}, 10, { related }, 10, state.subcategory, { publisherId: stream.fields.publisherId, streamName: stream.fields.name });
  const content = Kiv.Tool.setUpElement('div', 'Streams/category', options);
  // The title goes in as a text node, so markup in a stream's title shows as plain characters.
  // Title, class and content override the same keys in state.dialog.
  Kiv.Dialogs.push(Kiv.extend({}, 10, state.dialog, {
    title: document.createTextNode(String(stream.fields.title ?? '')),
    className: 'Streams_category_dialog',
    content,
  }));
}

Kiv.Tool.define(NAME, 'Streams/preview', function categoryPreview(this: AnyTool, _options: unknown, preview: AnyTool) {
  const tool = this;
  tool.preview = preview;
  // The stream arrives through the preview tool's refresh event; the handler is registered under
  // this tool.
  preview.state.onRefresh.add(function (this: unknown, stream: AnyStream, onLoad: unknown) {
    tool.refresh(stream, onLoad);
  }, tool);
  $(tool.element).on(Kiv.Pointer.fastclick, tool, () => {
    // Until the first refresh has stored a stream, a tap does nothing.
    if (tool.stream) openCategory(tool, tool.stream);
  });
}, {
  inplace: {},
  templates: {
    view: { name: `${NAME}/view`, fields: { alt: 'icon', titleClass: '', titleTag: 'h3' } },
    edit: { name: `${NAME}/edit`, fields: { alt: 'icon', titleClass: '', titleTag: 'h3' } },
  },
  template: null,
  dialog: {},
  subcategory: {},
}, {
  refresh(this: AnyTool, stream: AnyStream, onLoad: unknown) {
    const tool = this;
    const preview = tool.preview;
    const state = tool.state;
    tool.stream = stream;
    const mode = stream.testWriteLevel('suggest') ? 'edit' : 'view';
    // Editing needs both the suggest level and a preview not marked uneditable: with editable
    // false, a user who may suggest changes still gets the view template, while an undefined
    // editable counts as allowed.
    const which = preview.state.editable !== false && mode === 'edit' ? 'edit' : 'view';
    const inplace = titleEditor(tool, preview, state.inplace);
    // Later sources win: the template's default fields, then those of state.template, then the
    // stream's own values, so the default alt 'icon' gives way to the title.
    const fields = Kiv.extend({}, 10, (state.templates[mode] || {}).fields, 10, (state.template && state.template.fields) || {}, {
      alt: stream.fields.title,
      title: stream.fields.title,
      inplace: inplace || '',
    });
    draw(tool, preview, onLoad, {
      template: `${NAME}/${which}`,
      fields,
      renderOptions: state.templates[which],
      iconClass: 'Streams_preview_icon',
      // The width can only be measured once the drawn contents are in place, and it goes stale
      // when the layout changes, so it is fitted now and again on each layout event.
      activated: () => {
        const element: HTMLElement = tool.element;
        fitContents(element);
        Kiv.onLayout(element).set(() => fitContents(element), tool);
      },
    });
  },
});
