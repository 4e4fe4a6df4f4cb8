// What the type tools of the preview protocol share in their renderers: the title editor's markup,
// and drawing a template into the element, then reporting once the icon and the editor are ready.
import { kiv, type AnyTool } from './_kiv.ts';
import { safeTag } from './_templates.ts';

/** Whether the preview lets its titles be edited. */
export function mayEditTitle(previewState: Record<string, unknown>): boolean {
  const editable = previewState.editable;
  return editable === true || (Array.isArray(editable) && editable.includes('title'));
}

/** The markup of the `Streams/inplace` title editor, or null without `inplace`. */
export function titleEditor(typeTool: AnyTool, preview: AnyTool, inplace: unknown): string | null {
  const Kiv = kiv();
  if (!inplace) return null;
  const options = Kiv.extend({
    publisherId: preview.state.publisherId,
    streamName: preview.state.streamName,
    field: 'title',
    inplaceType: 'text',
  }, 10, inplace);
  if (!mayEditTitle(preview.state)) options.editable = false;
  return typeTool.setUpElementHTML('div', 'Streams/inplace', options);
}

export interface Drawing {
  /** "Module/type/preview/" followed by the template's short name. */
  template: string;
  fields: Record<string, unknown>;
  renderOptions: Record<string, unknown> | undefined;
  /** The class of the image that shows the stream's icon. */
  iconClass: string;
  /** Runs once the tools inside are activated, before the icon is asked for. */
  beforeIcon?: () => void;
  /** Runs once the tools inside are activated. */
  activated?: () => void;
}

/**
 * Draws the template into the type tool's element and activates it; calls onLoad, with the type
 * tool as context, once the icon and the title editor have reported, and again at each later report.
 */
export function draw(typeTool: AnyTool, preview: AnyTool, onLoad: unknown, drawing: Drawing): void {
  const Kiv = kiv();
  const element: HTMLElement = typeTool.element;
  const pipe = Kiv.pipe(['inplace', 'icon'], () => { Kiv.handle(onLoad, typeTool, []); });
  const fields = { ...drawing.fields, titleTag: safeTag(drawing.fields.titleTag) };
  Kiv.Template.render(drawing.template, fields, (error: unknown, html?: string) => {
    if (typeTool.removed) return;
    if (error || typeof html !== 'string') {
      console.warn(`${typeTool.name}: cannot render`, Kiv.firstErrorMessage(error) ?? error);
      return;
    }
    Kiv.Tool.clear(element);
    element.innerHTML = html;
    Kiv.activate(element, () => {
      if (typeTool.removed) return;
      if (drawing.beforeIcon) drawing.beforeIcon();
      const img = element.querySelector<HTMLImageElement>(`.${drawing.iconClass}`);
      if (img) preview.icon(img, pipe.fill('icon'));
      else pipe.fill('icon')();
      const editorElement = element.querySelector('.Streams_inplace_tool');
      const editor = editorElement ? Kiv.Tool.from(editorElement, 'Streams/inplace') : null;
      if (editor && editor.name === 'streams_inplace' && editor.state && editor.state.onLoad) {
        editor.state.onLoad.add(pipe.fill('inplace'), typeTool);
      } else {
        pipe.fill('inplace')();
      }
      if (drawing.activated) drawing.activated();
    });
  }, { ...drawing.renderOptions, tool: typeTool });
}
