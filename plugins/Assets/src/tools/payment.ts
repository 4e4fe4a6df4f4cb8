// Assets/payment: one pay button for one payment service; a press pays a copy of the tool's state
// of that moment. On Android inside the shell, with Google Pay set up, Google Pay takes its place,
// optionally behind an order sheet.
import { assets, publishableKey } from '../namespace.ts';
import { loggedInUserId, type Options } from '../options.ts';
import { amountText } from '../amounts.ts';
import { CANCELLED } from '../errors.ts';
import { googlePayPlugin } from '../platform/shell.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

interface PaymentTool {
  element: HTMLElement;
  state: Options;
  service: string;
  reply: Options;
  sheet: { backdrop: HTMLElement; panel: HTMLElement; onKey: (e: KeyboardEvent) => void } | null;
  refresh(reply: Options): void;
  pay(): void;
  openSheet(): void;
  closeSheet(): void;
}

/** What a press pays with: the state's payment fields as they are now, paid by today's user. */
function paymentOf(tool: PaymentTool): Options {
  const o: Options = {};
  for (const key of Object.keys(tool.state)) {
    const value = tool.state[key];
    if (typeof value !== 'function' && Kiv.typeOf(value) !== 'Kiv.Event') o[key] = value;
  }
  o.userId = loggedInUserId() || o.userId;
  return o;
}

function capitalized(text: unknown): string {
  const s = String(text || '');
  return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
}

Kiv.Tool.define('Assets/payment', function (this: PaymentTool) {
  const tool = this;
  const state = tool.state;
  state.payments = capitalized(state.payments);
  Kiv.addStylesheet('{{Assets}}/css/payment.css', { slotName: 'Assets' });
  tool.element.classList.add('Assets_payment_tool');
  if (state.payments === 'Authnet' && String(state.currency || '').toLowerCase() !== 'usd') {
    throw new Kiv.Error("Authnet doesn't support currencies other than USD");
  }
  if (!state.amount || Number(state.amount) === 0) throw new Kiv.Error('Assets/payment: amount is required');
  // One handler for the buttons any refresh draws.
  tool.element.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (!tool.service) return;
    if (target?.closest('.Assets_pay')) {
      e.preventDefault();
      tool.pay();
    } else if (target?.closest('.Assets_gpay')) {
      e.preventDefault();
      if (!state.showGPayPanel) tool.pay();
      else if (!document.querySelector('body > .Assets_payment_Gpay_preload')) tool.openSheet();
    }
  });
  Kiv.req('Assets/payment', 'tool', (error: unknown, response: Options | null) => {
    const message = Kiv.firstErrorMessage(error, response);
    if (message || !response?.slots?.tool) {
      console.error('GET to Assets/payment: ' + (message || 'no reply'));
      return;
    }
    tool.refresh(response.slots.tool);
  }, { method: 'get', fields: { payments: state.payments, currency: state.currency } });
}, {
  payments: 'Stripe',
  amount: 0,
  currency: 'usd',
  description: null,
  allowRememberMe: true,
  shippingAddress: false,
  showGPayPanel: false,
  name: Kiv.Users?.communityName,
  userId: Kiv.Users?.loggedInUser?.id,
  onPay: new Kiv.Event(),
}, {
  refresh(this: PaymentTool, reply: Options) {
    const tool = this;
    const state = tool.state;
    let service = state.payments;
    if (service === 'Authnet' && !reply.token) throw new Kiv.Error('Assets/payment: token is required for authnet');
    if (service === 'Authnet') {
      // The hosted form's one-time token and address come with the reply unless the server gave them.
      if (!state.token) state.token = reply.token;
      if (!state.action && reply.action) state.action = reply.action;
    }
    let template = 'Assets/payment/' + service;
    if (googlePayPlugin() && Kiv.info.isAndroid && assets().Payments.googlePay) {
      service = 'googlepay';
      template = 'Assets/payment/Gpay';
    }
    tool.service = service.toLowerCase();
    tool.reply = reply;
    const text = reply.text?.payment || {};
    if ((tool.service === 'stripe' || tool.service === 'googlepay') && !publishableKey()) {
      tool.element.innerHTML = '';
      const note = document.createElement('div');
      note.className = 'Assets_payment_notConfigured';
      note.textContent = text.NotConfigured || 'Payments are not configured';
      tool.element.appendChild(note);
      return;
    }
    Kiv.Template.render(template, { text, token: state.token, action: state.action }, (error: unknown, html: string) => {
      if (error || typeof html !== 'string') return;
      tool.element.innerHTML = html;
      const form = tool.element.querySelector('form');
      // The press pays; the form's own submission would leave the page.
      form?.addEventListener('submit', (e) => e.preventDefault());
    });
  },

  pay(this: PaymentTool) {
    const tool = this;
    const operation = assets().Payments[tool.service as 'stripe'];
    if (typeof operation !== 'function') return;
    // The server charges only its logged-in user: a visitor logs in first, then pays.
    if (!loggedInUserId() && Kiv.Users && typeof Kiv.Users.login === 'function') {
      Kiv.Users.login({ onSuccess: () => { if (loggedInUserId()) tool.pay(); } });
      return;
    }
    operation(paymentOf(tool), (error: { code?: number } | null, result?: unknown) => {
      if (error) {
        // The web view's own alert, looked up at the call.
        if (error.code !== CANCELLED) window.alert(String(Kiv.firstErrorMessage(error)));
        return;
      }
      Kiv.handle(tool.state.onPay, tool, [null, result]);
    });
  },

  openSheet(this: PaymentTool) {
    const tool = this;
    const state = tool.state;
    const base = String(Kiv.info.baseUrl || '');
    const parts = base.split(':');
    const protocol = parts[0];
    const user = Kiv.Users?.loggedInUser || {};
    const fields = {
      name: state.description,
      amount: amountText(state.amount, state.currency),
      protocol,
      url: parts.length > 1 ? ':' + parts[1] : '',
      secured: protocol === 'https',
      currency: state.currency,
      symbol: Array.isArray(tool.reply?.symbol) ? tool.reply.symbol[1] : '',
      contact: user.email || user.mobile || '',
      text: tool.reply?.text?.payment || {},
    };
    Kiv.Template.render('Assets/payment/Gpay/preload', fields, (error: unknown, html: string) => {
      if (error || typeof html !== 'string' || tool.sheet) return;
      const holder = document.createElement('div');
      holder.innerHTML = html;
      const backdrop = holder.querySelector('.Assets_payment_Gpay_bg') as HTMLElement | null;
      const panel = holder.querySelector('.Assets_payment_Gpay_preload') as HTMLElement | null;
      if (!backdrop || !panel) return;
      const body = document.body;
      const overflow = body.style.overflow;
      body.style.overflow = 'hidden';
      const bottom = () => body.offsetHeight + window.scrollY;
      panel.style.top = bottom() + 'px';
      body.append(backdrop, panel);
      panel.style.top = (bottom() - panel.offsetHeight) + 'px';
      const onKey = (e: KeyboardEvent) => { if (e.keyCode === 27 || e.key === 'Escape') tool.closeSheet(); };
      document.addEventListener('keydown', onKey);
      tool.sheet = { backdrop, panel, onKey };
      panel.dataset.overflow = overflow;
      panel.querySelector('.ApGp_header_close')?.addEventListener('click', () => tool.closeSheet());
      panel.querySelector('[name="pay"]')?.addEventListener('click', () => {
        tool.closeSheet();
        tool.pay();
      });
    });
  },

  closeSheet(this: PaymentTool) {
    const sheet = this.sheet;
    if (!sheet) return;
    this.sheet = null;
    document.removeEventListener('keydown', sheet.onKey);
    const body = document.body;
    sheet.panel.style.top = (body.offsetHeight + window.scrollY) + 'px';
    setTimeout(() => {
      sheet.backdrop.remove();
      sheet.panel.remove();
      body.style.overflow = sheet.panel.dataset.overflow || '';
    }, 1000);
  },

  Kiv: {
    beforeRemove(this: PaymentTool) {
      const sheet = this.sheet;
      if (!sheet) return;
      this.sheet = null;
      document.removeEventListener('keydown', sheet.onKey);
      sheet.backdrop.remove();
      sheet.panel.remove();
      document.body.style.overflow = sheet.panel.dataset.overflow || '';
    },
  },
});
