// The article stream type, which keeps the server's field `article`, and the article tool: the
// get-in-touch buttons of an article page, dimmed while the form's checkbox is not ticked; a click
// on the checkbox submits the form at once.
import { kiv } from './kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

export function defineArticleStream(): void {
  kiv().Streams.define('Websites/article', function article(this: { fields: Record<string, unknown> }, fields: Record<string, unknown>) {
    if (fields && fields.article !== undefined) this.fields.article = fields.article;
  });
}

function applyOpacity(tool: AnyTool): void {
  const touch = tool.element.querySelector('.Users_getintouch_tool') as HTMLElement | null;
  if (!touch) return;
  const box = tool.element.querySelector('form.Websites_getintouch input[type=checkbox]') as HTMLInputElement | null;
  touch.style.opacity = !box || box.checked ? '1' : '0.5';
}

function hideButtons(tool: AnyTool): void {
  const form = tool.element.querySelector('form.Websites_getintouch') as HTMLFormElement | null;
  form?.querySelectorAll('button, input[type=submit]').forEach((b) => { (b as HTMLElement).style.display = 'none'; });
}

export function defineArticleTool(): void {
  const Kiv = kiv();
  Kiv.Tool.define('Websites/article', function article(this: AnyTool) {
    const tool = this;
    tool.state['.Kiv_form_tool'] = { ...tool.state['.Kiv_form_tool'], onSuccess: () => { hideButtons(tool); applyOpacity(tool); } };
    applyOpacity(tool);
    hideButtons(tool);
    // Delegated: the form answers drawn again, with a checkbox of its own.
    Kiv.addEventListener(tool.element, 'click', (event: Event) => {
      const box = event.target as HTMLElement | null;
      const form = box?.closest?.('form.Websites_getintouch') as HTMLFormElement | null;
      if (!form || !box!.matches('input[type=checkbox]')) return;
      if (form.requestSubmit) form.requestSubmit();
      else form.submit();
    }, tool);
  }, {});
}
