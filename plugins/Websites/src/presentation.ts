// Opening a slide of a presentation in a dialog: its title as text, its content in the slide tool,
// editable (and focused once the editor has loaded) for those with the write level "edit".
import { kiv } from './kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

export function invoke(preview: AnyTool): void {
  const Kiv = kiv();
  const { publisherId, streamName } = preview?.state || {};
  if (!publisherId || !streamName) return;
  Kiv.Streams.get(publisherId, streamName, function (this: AnyTool, error: unknown) {
    const slide = this;
    if (error || !slide || !slide.fields) return;
    const editable = !!slide.testWriteLevel('edit');
    const content = document.createElement('div');
    const title = document.createElement('span');
    title.textContent = String(slide.fields.title ?? '');
    // An editor takes the focus once its rich-text editor has loaded; its tool is made only as the
    // dialog's content activates, so the handler goes with the options of the tools inside.
    const focus = { onFroalaEditor: { 'Websites/presentation': function (this: AnyTool) { this.focus(); } } };
    Kiv.Tool.setUpElement(content, 'Websites/slide', { publisherId, streamName, ...(editable ? { '.Streams_html_tool': focus } : {}) });
    Kiv.Dialogs.push({
      title,
      content,
      className: editable ? 'Websites_slide_dialog Websites_slide_editable' : 'Websites_slide_dialog',
      apply: editable,
    });
  });
}
