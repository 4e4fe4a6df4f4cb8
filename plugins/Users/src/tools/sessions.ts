// Users/sessions: ends one of the user's sessions from the table the server draws.
import { kiv, onPart, alertText, type AnyTool } from './_tools.ts';

export {};

(function () {
  const Kiv = kiv();

  Kiv.Tool.define('Users/sessions', function (this: AnyTool) {
    const tool = this;
    Kiv.addStylesheet('{{Users}}/css/tools/sessions.css', { slotName: 'Users' });
    onPart(tool.element, 'button[name="delete"]', (button) => {
      const row = button.closest('tr');
      const cell = row && row.querySelector('.sessionId');
      if (!row || !cell) return;
      // Read from the row when the button is pressed, before the question is asked, so the answer
      // applies to the id shown at that moment.
      const sessionId = (cell.textContent || '').trim();
      Kiv.confirm('', (answer: unknown) => {
        // Only an exact true goes on; No, or any other answer, leaves the row and the session
        // alone.
        if (answer !== true) return;
        // Marks the row as under way while the request runs; on success the row goes away, mark
        // and all.
        row.classList.add('Kiv_uploading');
        Kiv.req('Users/sessions', (error: unknown, response: unknown) => {
          const message = Kiv.firstErrorMessage(error, response);
          if (!message) {
            row.remove();
            return;
          }
          alertText(message);
        }, { method: 'delete', fields: { sessionId } });
      }, tool.state.confirmOptions);
    });
  }, {
    confirmOptions: { title: 'Are you sure?' },
  });
})();
