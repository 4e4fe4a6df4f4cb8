// `Kiv.Streams.Dialogs.invite`: where the user types an address, picks people from the device's
// address book, or picks a channel to share an invitation link. It only hands the choice back.
import { kiv, type Callback } from '../kiv.ts';
import { streams } from '../namespace.ts';
import { loadContent, filled, pressWords, type DialogTexts } from './texts.ts';
import { ContactsArea } from './contactsArea.ts';
import { isStream } from '../types.ts';
import type { Stream } from '../Stream.ts';

export interface InviteDialogOptions {
  templateName?: string;
  photo?: unknown;
  title?: unknown;
  /** Called with the message when the dialog cannot open. */
  onError?: Callback | null;
  [option: string]: unknown;
}

/**
 * Comes in two shapes: an `identifier` alone, from the form or a contact, or `token`, a null
 * `identifier` and `sendBy`, from a channel button.
 */
export interface InviteResult {
  identifier?: string | null;
  token?: number;
  sendBy?: string;
}

export interface InviteDialog {
  (publisherId: string, streamName: string, callback?: Callback | null, options?: InviteDialogOptions): void;
  options: InviteDialogOptions;
}

export const STYLESHEET = '{{Streams}}/css/Streams/invite.css';

/**
 * The texts and stream title the template shows. `photo` turns the option into its label: a truthy
 * option becomes `texts.photo`, while a falsy one is passed on unchanged. A stream without a title
 * fills the "to" text with an empty string.
 */
function templateFields(texts: DialogTexts, stream: Stream, o: InviteDialogOptions): Record<string, unknown> {
  const Kiv = kiv();
  return {
    isNative: !!Kiv.info.isNative,
    chooseFromContacts: texts.chooseFromContacts,
    go: texts.go,
    placeholder: texts.placeholder,
    orInvite: texts.orInvite,
    to: filled(texts.to, { 'Stream Title': stream.fields.title ?? '' }),
    photo: o.photo ? texts.photo : o.photo,
    QR: filled(texts.QR, pressWords()),
    email: texts.byEmail,
    text: texts.byText,
    facebook: texts.byFacebook,
    twitter: texts.byTwitter,
  };
}

/** Wires the controls of the dialog's content once it is active. */
function wire(dialog: HTMLElement, texts: DialogTexts, choose: (result: InviteResult) => void): void {
  const Kiv = kiv();
  const contactsButton = dialog.querySelector<HTMLElement>('.Streams_invite_choose_contact');
  const area = dialog.querySelector<HTMLElement>('.Streams_invite_contacts');
  if (contactsButton && area) new ContactsArea(area, contactsButton, texts, choose).connect();
  const form = dialog.querySelector<HTMLFormElement>('form.Streams_invite_submit');
  const box = form?.querySelector<HTMLInputElement>('input[type="text"], input:not([type])');
  // On a touchscreen, focusing the box would usually bring up the on-screen keyboard over the
  // dialog, so it is left to the user.
  if (box && !Kiv.info.isTouchscreen) box.focus();
  form?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // Only the emptiness test trims; the value is handed on as typed, surrounding spaces included.
    const identifier = box ? box.value : '';
    // Nobody to invite: the dialog stays for the user to type someone.
    if (!identifier.trim()) {
      box?.focus();
      return;
    }
    choose({ identifier });
    Kiv.Dialogs.pop();
  });
  for (const button of dialog.querySelectorAll<HTMLElement>('[data-sendBy]')) {
    Kiv.addEventListener(button, Kiv.Pointer.fastclick, () => {
      const sendBy = button.getAttribute('data-sendBy') || '';
      // Closed first: the QR dialog that may follow never stacks above this one.
      Kiv.Dialogs.pop();
      // The null `identifier` matters: the caller copies the result over its options, so it clears
      // an address set by an earlier choice. The truthy `token` stands in as the target.
      choose({ token: 1, identifier: null, sendBy });
    });
  }
}

export const inviteDialog: InviteDialog = Object.assign(function showInviteDialog(publisherId: string, streamName: string,
  callback?: Callback | null, options?: InviteDialogOptions): void {
  const Kiv = kiv();
  // Merged into a fresh object, with the caller's options last, so the shared defaults stay
  // unchanged.
  const o = Kiv.extend({}, inviteDialog.options, options || {}) as InviteDialogOptions;
  let texts: DialogTexts | null = null;
  let stream: Stream | null = null;
  let failed = false;
  // The texts and the stream are loaded independently and both may fail. Only the first failure
  // reaches `onError`, and the flag also keeps `open` from showing a dialog afterwards.
  const fail = (message: unknown): void => {
    if (failed) return;
    failed = true;
    Kiv.handle(o.onError, streams(), [message]);
  };
  // May run several times for one dialog, once for each contact submitted, so the callback must
  // accept repeated results.
  const choose = (result: InviteResult): void => { callback?.call(streams(), result); };
  // Opens once both the texts and the stream are there, whichever comes first.
  const open = (): void => {
    if (!texts || !stream || failed) return;
    const own = texts;
    // Undefined, null and the empty string fall back to the title from the texts; any other value
    // is kept and turned into a string. It goes into a text node, so markup in a title shows as
    // plain characters.
    const title = o.title !== undefined && o.title !== null && o.title !== '' ? o.title : own.title;
    Kiv.Dialogs.push({
      title: document.createTextNode(String(title ?? '')),
      template: { name: String(o.templateName), fields: templateFields(own, stream, o) },
      stylesheet: STYLESHEET,
      className: 'Streams_invite_dialog',
      onActivate: { 'Streams.Dialogs.invite': (dialog: HTMLElement) => wire(dialog, own, choose) },
    });
  };
  // Neither load waits for the other. Each stores its result and calls `open`, which returns early
  // until both are present, so the second to arrive opens the dialog.
  loadContent((content, error) => {
    const dialogTexts = content?.invite?.dialog;
    if (!dialogTexts || typeof dialogTexts !== 'object') {
      fail(Kiv.firstErrorMessage(error) || 'Streams.Dialogs.invite: the invite texts are missing');
      return;
    }
    texts = dialogTexts;
    open();
  });
  const get = streams().get as (p: string, n: string, cb: Callback) => unknown;
  get(publisherId, streamName, function fetched(this: unknown, error: unknown, found?: unknown) {
    const message = Kiv.firstErrorMessage(error);
    // Finding something that is not a stream counts as a failure even without an error message,
    // since the template needs the stream's fields.
    if (message || !isStream(found)) {
      fail(message || `Streams.Dialogs.invite: stream ${publisherId} ${streamName} is missing`);
      return;
    }
    stream = found as Stream;
    open();
  });
}, { options: { templateName: 'Streams/templates/invite/dialog', photo: true } as InviteDialogOptions });
