// Assets/subscription: a subscribe control for a plan and a card dialog. The dialog's card token
// subscribes through the card service, its "Immediate Payment" box going along.
import { assets, publishableKey } from '../namespace.ts';
import { loggedInUserId, loadScript, type Options } from '../options.ts';
import { stripeClient, type CardElement } from '../platform/stripe.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

interface SubscriptionTool {
  element: HTMLElement;
  state: Options;
  texts: Options;
  card: CardElement | null;
  refresh(): void;
  subscribed(error: unknown, result?: unknown): void;
  mountCard?(dialog: HTMLElement): void;
}

const OPERATIONS = ['authnet', 'stripe'];

/** The state as the operations take it: its fields without the tool's events. */
function optionsOf(tool: SubscriptionTool): Options {
  const o: Options = {};
  for (const key of Object.keys(tool.state)) {
    const value = tool.state[key];
    if (typeof value !== 'function' && Kiv.typeOf(value) !== 'Kiv.Event') o[key] = value;
  }
  return o;
}

Kiv.Tool.define('Assets/subscription', function (this: SubscriptionTool) {
  const tool = this;
  const state = tool.state;
  if (!loggedInUserId()) throw new Kiv.Error("Assets/subscription: Don't render tool when user is not logged in");
  state.payments = String(state.payments || '').toLowerCase();
  if (!OPERATIONS.includes(state.payments)) throw new Kiv.Error('Assets/subscription: payments must be "authnet" or "stripe"');
  state.publishableKey = publishableKey();
  tool.card = null;
  const pipe = new Kiv.Pipe(['styles', 'library', 'texts'], () => tool.refresh());
  Kiv.addStylesheet('{{Assets}}/css/subscription.css', pipe.fill('styles'), { slotName: 'Assets' });
  loadScript(assets().Payments.stripe.options.elementsScript, (error) => {
    if (error) console.warn('Assets/subscription: the card library could not be loaded');
    else pipe.fill('library')();
  });
  Kiv.Text.get('Assets/content', (error: unknown, content: Options) => {
    if (error) {
      console.warn(Kiv.firstErrorMessage(Object.values(error as object)[0]) || 'Assets/content could not be loaded');
      return;
    }
    tool.texts = (content && content.subscriptions) || {};
    pipe.fill('texts')();
  });
  tool.element.addEventListener('click', (e) => {
    if (!(e.target as Element | null)?.closest('.Assets_subscribe')) return;
    e.preventDefault();
    assets().Subscriptions[state.payments as 'stripe'](optionsOf(tool), (err: unknown, result?: unknown) => tool.subscribed(err, result));
  });
}, {
  payments: null,
  planPublisherId: Kiv.Users?.communityId,
  planStreamName: null,
  immediatePayment: false,
  onSubscribe: new Kiv.Event(),
}, {
  /** An alert for a failure (a closed checkout says nothing), `onSubscribe` for a subscription. */
  subscribed(this: SubscriptionTool, error: unknown, result?: unknown) {
    if (error) {
      if ((error as { code?: number }).code !== 20) Kiv.alert(Kiv.firstErrorMessage(error));
      return false;
    }
    Kiv.handle(this.state.onSubscribe, this, [null, result]);
    return true;
  },

  refresh(this: SubscriptionTool) {
    const tool = this;
    const state = tool.state;
    const fields = { text: tool.texts, checked: state.immediatePayment ? 'checked' : '' };
    Kiv.Template.render('Assets/subscription/stripe', fields, (error: unknown, html: string) => {
      if (error || typeof html !== 'string') return;
      let dialog: HTMLElement | null = null;
      dialog = Kiv.Dialogs.push({
        title: tool.texts.SubscribePayment,
        className: 'Assets_subscription_stripe',
        content: html,
        onActivate: (element: HTMLElement) => {
          dialog = element instanceof HTMLElement ? element : dialog;
          if (dialog) tool.mountCard?.(dialog);
        },
        onClose: () => {
          tool.card?.destroy?.();
          tool.card = null;
        },
      }) || null;
    });
  },

  mountCard(this: SubscriptionTool, dialog: HTMLElement) {
    const tool = this;
    const client = stripeClient(tool.state.publishableKey);
    const place = dialog.querySelector('#Assets_subscription_stripe_card');
    const errors = dialog.querySelector('#Assets_subscription_stripe_errors');
    const form = dialog.querySelector('form');
    if (!client || !place || !form) return;
    const card = client.elements().create('card');
    card.mount(place);
    tool.card = card;
    card.on('change', (change) => {
      if (errors) errors.textContent = change && change.error ? change.error.message : '';
    });
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      client.createToken(card).then((answer) => {
        if (answer.error || !answer.token) {
          if (errors) errors.textContent = answer.error ? answer.error.message : 'No token';
          return;
        }
        const box = dialog.querySelector('#Assets_subscription_stripe_immediate') as HTMLInputElement | null;
        const o = { ...optionsOf(tool), token: answer.token, immediatePayment: !!box?.checked };
        assets().Subscriptions.subscribe('stripe', o, (err: unknown, result?: unknown) => {
          if (err) {
            if (errors) errors.textContent = String(Kiv.firstErrorMessage(err));
            return;
          }
          tool.subscribed(null, result);
          Kiv.Dialogs.pop?.();
        });
      }, (failure: unknown) => {
        if (errors) errors.textContent = String(Kiv.firstErrorMessage(failure) || failure);
      });
    });
  },
});
