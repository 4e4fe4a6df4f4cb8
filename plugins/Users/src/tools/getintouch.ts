// Users/getintouch: the server's e-mail, text-message and call buttons, whose addresses travel
// scrambled in the page, made into links.
import { kiv, type AnyTool } from './_tools.ts';

export {};

// One address: nothing that could add a header, a query or a second recipient.
const EMAIL = /^[^@?&#%\s]+@[^@?&#%\s]+$/;
const PHONE = /^[0-9+\-.() ]+$/;

type Kind = 'email' | 'sms' | 'call';

(function () {
  const Kiv = kiv();
  Kiv.addStylesheet('{{Users}}/css/tools/getintouch.css', { slotName: 'Users' });

  function unscrambled(tool: AnyTool, name: string): string {
    const value = tool.state[name];
    if (value === undefined || value === null || value === '') return '';
    return String(value).deobfuscate(tool.state.key || undefined);
  }

  Kiv.Tool.define('Users/getintouch', function (this: AnyTool) {
    const tool = this;
    for (const kind of ['email', 'sms', 'call'] as Kind[]) {
      const button = document.getElementById(tool.prefix + kind);
      if (!button) continue;
      Kiv.addEventListener(button, Kiv.Pointer.fastclick, () => {
        const address = tool.address(kind);
        if (address) tool.navigate(address);
      });
      button.addEventListener('click', (event) => event.preventDefault());
    }
  }, {}, {
    /** The link of the button, or null (with a console warning) when its value is not one address or number. */
    address(this: AnyTool, kind: Kind): string | null {
      if (kind === 'email') {
        const address = unscrambled(this, 'emailAddress');
        if (!EMAIL.test(address)) {
          console.warn('Users/getintouch: the e-mail address is not valid');
          return null;
        }
        const query: string[] = [];
        if (this.state.emailSubject) query.push('subject=' + encodeURIComponent(unscrambled(this, 'emailSubject')));
        if (this.state.emailBody) query.push('body=' + encodeURIComponent(unscrambled(this, 'emailBody')));
        return 'mailto:' + address + (query.length ? '?' + query.join('&') : '');
      }
      const number = unscrambled(this, 'mobileNumber');
      if (!PHONE.test(number)) {
        console.warn('Users/getintouch: the number is not valid');
        return null;
      }
      return (kind === 'sms' ? 'sms:' : 'tel:') + number;
    },

    navigate(this: AnyTool, address: string) {
      window.location.href = address;
    },
  });
})();
