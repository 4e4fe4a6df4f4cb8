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
    Kiv.Tool.setUpElement(content, 'Websites/slide', { publisherId, streamName });
    Kiv.Dialogs.push({
      title,
      content,
      className: editable ? 'Websites_slide_dialog Websites_slide_editable' : 'Websites_slide_dialog',
      apply: editable,
      onActivate: (dialog: Element) => {
        if (!editable) return;
        for (const element of Array.from(dialog.querySelectorAll('.Streams_html_tool'))) {
          const html = Kiv.Tool.from(element, 'Streams/html');
          if (!html) continue;
          html.state.onFroalaEditor.set(() => html.focus(), 'Websites/presentation');
        }
      },
    });
  });
}
