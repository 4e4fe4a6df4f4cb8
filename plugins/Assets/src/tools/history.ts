// Assets/history: the logged-in user's credits or charges as a table; a press on the other party
// of a credits row fires `onClient` with its id and name.
import { loggedInUserId, type Options } from '../options.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

interface HistoryTool {
  element: HTMLElement;
  state: Options;
  texts: Options;
  refresh(): void;
}

Kiv.Tool.define('Assets/history', function (this: HistoryTool) {
  const tool = this;
  if (!loggedInUserId()) throw new Kiv.Error("Assets/history: Don't render tool when user is not logged in");
  if (!tool.state.type) throw new Kiv.Error('Assets/history: type required');
  const pipe = new Kiv.Pipe(['styles', 'texts'], () => tool.refresh());
  Kiv.addStylesheet('{{Assets}}/css/history.css', pipe.fill('styles'), { slotName: 'Assets' });
  Kiv.Text.get('Assets/content', (error: unknown, content: Options) => {
    if (error) {
      console.warn(Kiv.firstErrorMessage(Object.values(error as object)[0]) || 'Assets/content could not be loaded');
      return;
    }
    tool.texts = (content && content.history) || {};
    pipe.fill('texts')();
  });
  // One handler for every client link the table will hold.
  tool.element.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest('.Assets_history_client a[data-userId], .Assets_history_client a[data-userid]');
    if (!link || !tool.element.contains(link)) return;
    e.preventDefault();
    Kiv.handle(tool.state.onClient, tool, [link.getAttribute('data-userId'), link.textContent]);
  });
}, {
  type: null,
  onClient: new Kiv.Event(),
}, {
  refresh(this: HistoryTool) {
    const tool = this;
    const type = tool.state.type;
    Kiv.req('Assets/history', 'tool', (error: unknown, response: Options | null) => {
      const message = Kiv.firstErrorMessage(error, response);
      if (message) {
        console.error('Assets/history: ' + message);
        return;
      }
      const rows = response?.slots?.tool;
      if (!Array.isArray(rows) || !rows.length) {
        tool.element.setAttribute('data-empty', '');
        tool.element.textContent = tool.texts.HistoryEmpty || '';
        return;
      }
      Kiv.Template.render('Assets/history/' + type, { rows, text: tool.texts }, (failed: unknown, html: string) => {
        if (failed || typeof html !== 'string') return;
        tool.element.removeAttribute('data-empty');
        tool.element.innerHTML = html;
      });
    }, { method: 'get', fields: { type } });
  },
});
