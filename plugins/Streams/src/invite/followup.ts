// `Kiv.Streams.followup`: a ready-made message to people just invited, which leaves from the
// user's own mail or messages app. Nothing is sent by the server here.
import { kiv, type Callback } from '../kiv.ts';
import { streams } from '../namespace.ts';
import { webView } from '../platform/webView.ts';
import { withFollowupTemplates } from './followupTemplates.ts';

interface Channel {
  title?: string;
  alert?: string;
  confirm?: string;
  [option: string]: unknown;
}

export interface FollowupOptions {
  /** "alert", "confirm", or anything else to open the composer at once. */
  show?: string;
  email?: Channel & { addresses?: string[]; subject?: string; body?: string };
  mobile?: Channel & { numbers?: string[]; text?: string };
}

/** Per template option: [error, rendered text]. */
export type Rendered = Record<string, [unknown, string?]>;

export interface Followup {
  (options?: FollowupOptions, callback?: Callback | null): void;
  options: FollowupOptions;
}

function titleOf(channel: 'email' | 'mobile'): string | undefined {
  const texts = kiv().text.Streams as { followup?: Record<string, { title?: string }> } | undefined;
  return texts?.followup?.[channel]?.title;
}

export function followupDefaults(): FollowupOptions {
  return {
    show: 'alert',
    email: {
      subject: 'Streams/followup/email/subject',
      body: 'Streams/followup/email/body',
      alert: 'Streams/followup/email/alert',
      confirm: 'Streams/followup/email/confirm',
      title: titleOf('email'),
    },
    mobile: {
      text: 'Streams/followup/mobile',
      alert: 'Streams/followup/mobile/alert',
      confirm: 'Streams/followup/mobile/confirm',
      title: titleOf('mobile'),
    },
  };
}

const nonEmpty = (list: unknown): list is string[] => Array.isArray(list) && list.length > 0;

/** The rendered text of a template option; a failed render counts as empty. */
function textOf(rendered: Rendered, name: string): string {
  const [error, text] = rendered[name] || [];
  return !error && typeof text === 'string' ? text : '';
}

/** Asks or tells first, as `show` says, then sends; a question answered otherwise sends nothing. */
function offer(show: unknown, channel: Channel, rendered: Rendered, send: () => void): void {
  const Kiv = kiv();
  const alertText = textOf(rendered, 'alert');
  const question = textOf(rendered, 'confirm');
  if (show === 'alert' && alertText.trim()) {
    Kiv.alert(alertText, { title: channel.title, apply: true, onClose: send });
  } else if (show === 'confirm' && question.trim()) {
    Kiv.confirm(question, (choice: unknown) => { if (choice === true) send(); }, { title: channel.title });
  } else {
    send();
  }
}

/** Renders the channel's templates together, each with the environment record as its fields. */
function render(channel: Channel, names: string[], done: (rendered: Rendered) => void): void {
  const Kiv = kiv();
  const templates: Record<string, string> = {};
  for (const name of names) if (typeof channel[name] === 'string' && channel[name]) templates[name] = channel[name] as string;
  withFollowupTemplates(() => {
    Kiv.Template.render(templates, Kiv.info, (rendered: Rendered) => done(rendered || {}));
  });
}

export const followup: Followup = Object.assign(function offerFollowup(options?: FollowupOptions, callback?: Callback | null): void {
  const Kiv = kiv();
  const o = Kiv.extend({}, 10, followup.options, 10, options || {}) as FollowupOptions;
  const email = o.email || {};
  const mobile = o.mobile || {};
  const answer = (address: string, recipients: string[], rendered: Rendered): void => {
    callback?.call(streams(), address, recipients, rendered);
    webView.go(address);
  };
  if (nonEmpty(email.addresses)) {
    const addresses = email.addresses;
    render(email, ['subject', 'body', 'alert', 'confirm'], (rendered) => {
      offer(o.show, email, rendered, () => {
        const address = Kiv.Links.email(textOf(rendered, 'subject'), textOf(rendered, 'body'), null, null, addresses);
        answer(address, addresses, rendered);
      });
    });
  } else if (nonEmpty(mobile.numbers)) {
    const numbers = mobile.numbers;
    render(mobile, ['text', 'alert', 'confirm'], (rendered) => {
      offer(o.show, mobile, rendered, () => answer(Kiv.Links.sms(textOf(rendered, 'text'), numbers), numbers, rendered));
    });
  }
}, { options: {} as FollowupOptions });
