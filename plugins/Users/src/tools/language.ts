// Users/language: the languages the server supports in a select, storing the user's choice.
import { kiv, fire, alertText, type AnyTool } from './_tools.ts';

export {};

const PREFIX = 'Users/language tool: ';

(function () {
  const Kiv = kiv();

  function failed(tool: AnyTool, message: string): void {
    fire(tool, 'onError', message);
  }

  function change(tool: AnyTool, select: HTMLSelectElement): void {
    // Taken once, so that done reports the language that was sent even if the select has moved on
    // by the time the answer arrives.
    const code = select.value;
    const done = () => {
      tool.currentLanguage = code;
      fire(tool, 'onComplete', code);
    };
    // Nobody was logged in when the select was drawn: the choice stays in the page.
    if (!tool.loggedIn) return done();
    Kiv.req('Users/language', 'result', (error: unknown, response: unknown) => {
      const message = Kiv.firstErrorMessage(error, response);
      if (!message) return done();
      // currentLanguage is changed only in done, so after a refusal it still holds the last
      // accepted language.
      select.value = String(tool.currentLanguage ?? '');
      failed(tool, String(message));
      alertText(PREFIX + message);
    }, { method: 'post', fields: { newLang: code } });
  }

  Kiv.Tool.define('Users/language', function (this: AnyTool) {
    const tool = this;
    // An empty list from the start lets refresh run before the answer is in; it then draws a
    // select without options.
    tool.list = [];
    Kiv.req('Users/language', 'list', (error: unknown, response: { slots?: Record<string, unknown> } | null) => {
      const message = Kiv.firstErrorMessage(error, response);
      if (message) {
        failed(tool, String(message));
        console.warn(PREFIX + message);
        return;
      }
      const slot = (response && response.slots && response.slots.list) as { list?: unknown; currentLanguage?: unknown } | undefined;
      // Anything but an array becomes an empty list, so the loop in refresh needs no check.
      tool.list = Array.isArray(slot && slot.list) ? slot!.list : [];
      tool.currentLanguage = slot ? slot.currentLanguage : undefined;
      // The tool may have been removed while the request was under way; then nothing is drawn and
      // onLoaded does not fire.
      if (tool.removed) return;
      tool.refresh();
      fire(tool, 'onLoaded', tool.list, tool.currentLanguage);
    });
  }, {
    onError: new Kiv.Event(),
    onLoaded: new Kiv.Event(),
    onComplete: new Kiv.Event(),
  }, {
    refresh(this: AnyTool) {
      const tool = this;
      // Recorded at drawing time, and change goes by this record. Someone who logs in afterwards
      // has the choice stored only once the tool is drawn again.
      tool.loggedIn = !!Kiv.Users.loggedInUserId();
      const name = Kiv.normalize('Users/language');
      const select = document.createElement('select');
      select.className = name;
      select.name = name;
      for (const code of tool.list as unknown[]) {
        const option = document.createElement('option');
        option.value = String(code);
        option.textContent = String(code).toUpperCase();
        // If no code equals the current language, no option is marked and the browser shows the
        // first one.
        if (String(code) === String(tool.currentLanguage)) option.selected = true;
        select.appendChild(option);
      }
      select.addEventListener('change', () => change(tool, select));
      tool.element.replaceChildren(select);
    },
  });

})();
