// The first visit of an invited person: once per app start, a dialog asks for their full name
// (after a login when nobody is logged in) and sends it to "Streams/basic".
import { kiv, type Callback } from './kiv.ts';
import { streams } from './namespace.ts';
import { fullNameAttributes, streamsLoginTexts } from './registerForm.ts';

export const DEFAULT_TEMPLATE = 'Streams/invited/complete';
const FOCUS_MS = 100;
const ENTER = 13;
const NAME_STREAMS = ['Streams/user/firstName', 'Streams/user/lastName'];

let shown = false;

interface DialogData {
  stream?: unknown;
  templateName?: string;
  prompt?: unknown;
  communityId?: unknown;
  communityName?: unknown;
  loggedInFirst?: boolean;
  [member: string]: unknown;
}

function loggedInUserId(): string {
  const Users = kiv().Users as { loggedInUserId?: () => string } | undefined;
  return Users?.loggedInUserId?.() || '';
}

function invitedData(): DialogData | null {
  const invited = streams().invited as { dialog?: unknown } | null | undefined;
  const dialog = invited && typeof invited === 'object' ? invited.dialog : null;
  return dialog && typeof dialog === 'object' ? dialog as DialogData : null;
}

/** The page-load handler: offers the dialog on the first page whose data carries an invitation. */
export function invitedOnLoad(): void {
  const Kiv = kiv();
  const data = invitedData();
  if (!data || shown) return;
  shown = true;
  if (loggedInUserId()) return showInvitedDialog(data);
  data.loggedInFirst = true;
  // This login stays on the page: the dialog comes in place of the usual redirect.
  Kiv.Users.login({ onSuccess: { Users: () => showInvitedDialog(data) } });
}

function complete(data: DialogData): DialogData {
  const Kiv = kiv();
  const S = streams();
  const Users = Kiv.Users as { communityId?: unknown; communityName?: unknown };
  const fields: DialogData = { ...data };
  fields.templateName = data.templateName || DEFAULT_TEMPLATE;
  if (!Object.prototype.hasOwnProperty.call(data, 'prompt')) fields.prompt = streamsLoginTexts().prompt;
  if (data.stream && typeof data.stream === 'object' && !(S.isStream as (v: unknown) => boolean)(data.stream)) {
    fields.stream = (S.Stream as { construct(fields: unknown): unknown }).construct(data.stream);
  }
  fields.communityId = data.communityId ?? Users.communityId;
  fields.communityName = data.communityName ?? Users.communityName;
  return fields;
}

export function showInvitedDialog(data: DialogData): void {
  const Kiv = kiv();
  const fields = complete(data);
  Kiv.Template.render(fields.templateName, fields, (error: unknown, markup?: string) => {
    if (error || typeof markup !== 'string') return;
    const session = new InvitedDialog();
    Kiv.Dialogs.push({
      content: markup,
      className: 'Streams_completeInvited_dialog',
      mask: true,
      noClose: true,
      closeOnEsc: false,
      onActivate: { 'Streams.completeInvited': (dialog: HTMLElement) => session.activate(dialog) },
      onClose: () => session.dispose(),
    });
  });
}

/** One showing of the dialog: its focus timer, its submission, and the way out after a failure. */
class InvitedDialog {
  private dialog: HTMLElement | null = null;
  private form: HTMLFormElement | null = null;
  private focusTimer: ReturnType<typeof setInterval> | undefined;
  private stopEscape: (() => void) | null = null;
  private closed = false;

  activate(dialog: HTMLElement): void {
    const Kiv = kiv();
    const S = streams();
    this.dialog = dialog;
    Kiv.handle(S.onInvitedDialog, S, [[dialog]]);
    const input = dialog.querySelector('#Streams_login_fullname') as HTMLInputElement | null;
    if (input) {
      fullNameAttributes(input);
      Kiv.$(input).plugin('Kiv/placeholders');
    }
    const first = dialog.querySelector('input:not([type=hidden])') as HTMLInputElement | null;
    if (first && !Kiv.info.isTouchscreen) {
      Kiv.$(first).plugin('Kiv/clickfocus');
      this.focusTimer = setInterval(() => {
        if (first.value || document.activeElement === first) return this.stopFocusing();
        first.focus();
      }, FOCUS_MS);
    }
    const form = dialog.querySelector('form');
    if (!form) return;
    this.form = form;
    Kiv.$(form).plugin('Kiv/validator');
    const userAction = Kiv.debounce(() => {
      const name = (form.querySelector('#Streams_login_fullname') as HTMLInputElement | null)?.value ?? '';
      Kiv.handle(S.onInvitedUserAction, S, [name, dialog]);
    }, 0);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      userAction();
      this.submit();
    });
    form.addEventListener('keydown', (e) => {
      if (e.keyCode === ENTER) userAction();
    });
    form.querySelectorAll('button, [type=submit]').forEach((button) => button.addEventListener('touchstart', (e) => {
      e.preventDefault();
      form.requestSubmit();
    }));
  }

  dispose(): void {
    this.closed = true;
    this.stopFocusing();
    this.stopEscape?.();
    this.stopEscape = null;
  }

  private stopFocusing(): void {
    if (this.focusTimer !== undefined) clearInterval(this.focusTimer);
    this.focusTimer = undefined;
  }

  private submit(): void {
    const Kiv = kiv();
    const form = this.form!;
    const userId = loggedInUserId();
    // The name goes in the body: it has no place in an address that servers and proxies log.
    Kiv.req('Streams/basic', 'data', (error: unknown, reply: { errors?: unknown } | null) => {
      if (this.closed) return;
      const errors = reply && Array.isArray(reply.errors) && reply.errors.length ? reply.errors : null;
      if (errors) {
        Kiv.$(form).plugin('Kiv/validator', 'invalidate', Kiv.ajaxErrors(errors, ['fullName']));
        (form.querySelector('input:not([type=hidden])') as HTMLElement | null)?.focus();
        return this.allowLeaving();
      }
      if (error) {
        window.alert(Kiv.firstErrorMessage(error));
        return this.allowLeaving();
      }
      Kiv.$(form).plugin('Kiv/validator', 'reset');
      this.close();
      refreshNames(userId, reply);
    }, {
      method: 'post', fields: Kiv.queryString(form), quiet: true,
      baseUrl: Kiv.baseUrl({ publisherId: userId, streamName: NAME_STREAMS[0] }),
    });
  }

  /** After a failure the person may leave: a close control, and Esc. */
  private allowLeaving(): void {
    const Kiv = kiv();
    const dialog = this.dialog;
    this.stopFocusing();
    if (!dialog || this.stopEscape) return;
    const close = document.createElement('a');
    close.className = 'Kiv_close';
    Kiv.addEventListener(close, Kiv.Pointer.fastclick, () => this.close());
    dialog.appendChild(close);
    const onKey = (e: KeyboardEvent): void => {
      if (e.keyCode === 27 || e.key === 'Escape') this.close();
    };
    document.addEventListener('keydown', onKey);
    this.stopEscape = () => document.removeEventListener('keydown', onKey);
  }

  private close(): void {
    const Kiv = kiv();
    const dialog = this.dialog;
    if (!dialog || this.closed) return;
    const record = Kiv.$(dialog).data('Kiv/overlay') || Kiv.$(dialog).data('Kiv/dialog');
    if (record && typeof record.close === 'function') record.close();
    this.dispose();
  }
}

/** The name streams catch up, retained or not; then the rest of the app hears of the completion. */
function refreshNames(userId: string, reply: unknown): void {
  const Kiv = kiv();
  const S = streams();
  const refresh = (S.Stream as { refresh(p: string, n: string, cb: Callback, o: Record<string, unknown>): unknown }).refresh;
  const results: unknown[] = [];
  let left = NAME_STREAMS.length;
  NAME_STREAMS.forEach((name, i) => {
    refresh(userId, name, (...args: unknown[]) => {
      results[i] = args[0] ?? null;
      if (--left === 0) Kiv.handle(S.onInviteComplete, reply, results);
    }, { messages: true, unlessSocket: true, evenIfNotRetained: true });
  });
}

/** The events of the invited visit, on the namespace. */
export function makeInvitedEvents(): void {
  const Kiv = kiv();
  const S = streams();
  for (const name of ['onInvitedDialog', 'onInvitedUserAction', 'onInviteComplete']) {
    if (Kiv.typeOf(S[name]) !== 'Kiv.Event') S[name] = new Kiv.Event();
  }
}

/** For tests of a page life: the dialog may be offered again. */
export function resetInvited(): void {
  shown = false;
}
