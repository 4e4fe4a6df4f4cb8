// Checking in an event's attendees: the host's camera reads the codes that participants show, each
// completed code checks its user in, and a user who had not joined is added after the host says yes.
import { kiv } from './kiv.ts';
import { CheckinCodes, type CodeFields } from './event/checkinCodes.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const AVATAR_CLASS = 'Kiv_scanning_avatar';
let runs = 0;

interface Run {
  readonly stream: AnyStream;
  avatar: HTMLElement | null;
  /** The scanner closed: replies still to come show nothing more. */
  closed: boolean;
}

/** Shows the checked-in user over the camera's picture, in place of the previous one. */
function showAvatar(run: Run, userId: string): void {
  const Kiv = kiv();
  if (run.closed) return;
  run.avatar?.remove();
  const element = Kiv.Tool.setUpElement('div', 'Users/avatar', { userId, icon: 80 }) as HTMLElement;
  element.classList.add(AVATAR_CLASS);
  const video = document.querySelector('.Kiv_scanning video');
  if (video) video.after(element);
  else document.body.appendChild(element);
  run.avatar = element;
  Kiv.activate(element);
}

/** Asks the host about one not taking part; a yes sends the code again with join and the question's scan token. */
function confirmJoin(run: Run, fields: CodeFields, question: string, scan: string): void {
  const Kiv = kiv();
  Kiv.Text.get('Calendars/content', (error: unknown, texts: Record<string, any> | undefined) => {
    if (error) console.warn('Communities.scanEventCheckinQRCodes:', error);
    const words = texts?.QRScanner || {};
    Kiv.confirm(question, (yes: boolean | null) => {
      if (yes) checkin(run, { ...fields, join: 'true', scan });
    }, { ok: words.confirmYes || 'Yes', cancel: words.confirmNo || 'No' });
  });
}

function checkin(run: Run, fields: CodeFields): void {
  const Kiv = kiv();
  const { publisherId, name: streamName } = run.stream.fields;
  Kiv.req('Calendars/checkin', ['participated', 'message', 'scan'], (error: unknown, reply: any) => {
    const message = Kiv.firstErrorMessage(error, reply);
    if (message) {
      Kiv.alert(`Error: ${message}`);
      return;
    }
    const slots = reply?.slots || {};
    if (slots.participated === false) confirmJoin(run, fields, String(slots.message ?? ''), String(slots.scan ?? ''));
    else if (fields.u) showAvatar(run, fields.u);
  }, { method: 'post', fields: { ...fields, publisherId, streamName } });
}

/** The handler of the event screen's "checkin" action; called with the event tool as context. */
export function scanEventCheckinQRCodes(this: { element?: Element } | null, stream: AnyStream): void {
  const Kiv = kiv();
  const control = this?.element?.querySelector?.('.Calendars_aspect_checkin') || null;
  const key = `Communities.checkin.${++runs}`;
  const run: Run = { stream, avatar: null, closed: false };
  const codes = new CheckinCodes();
  control?.classList.add('Kiv_working');
  Kiv.Camera.Scan.onClose.set(() => {
    Kiv.Camera.Scan.onClose.remove(key);
    run.closed = true;
    for (const avatar of Array.from(document.querySelectorAll(`.${AVATAR_CLASS}`))) avatar.remove();
    control?.classList.remove('Kiv_working');
  }, key);
  Kiv.Camera.Scan.qr((text: string) => {
    const fields = codes.take(text);
    if (!fields) return;
    // Only the host's "yes" joins a user: a code cannot ask for it.
    delete fields.join;
    delete fields.scan;
    checkin(run, fields);
  });
}
