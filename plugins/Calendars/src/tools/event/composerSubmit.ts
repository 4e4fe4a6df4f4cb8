// The event composer's Share: the form gathered into one "Calendars/event" request, which makes
// the event; the composer then fires `onCreate` with the new stream.
import { composerHooks } from '../../event/composer/hooks.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

/**
 * The label value that stands for no restriction in the form; `fieldsOf` sends it as an empty
 * string.
 */
const EVERYONE = 'Calendars/*';
/**
 * More than styling: `submit` reads this class to tell that a request is already under way.
 */
const WORKING = 'Kiv_working';

/** What the submission needs of the composer. */
export interface SubmitComposer {
  element: HTMLElement;
  prefix: string;
  removed?: boolean;
  state: { publisherId?: string; onCreate?: unknown };
  text: Record<string, any>;
  communityId?: string;
  interestTitle?: string;
  /**
   * While this is null or absent, `fieldsOf` leaves `eventType` out of the request.
   */
  eventTypes?: string[] | null;
  child(append?: string, name?: string): AnyTool;
}

const inside = (tool: SubmitComposer, selector: string): HTMLInputElement | null => tool.element.querySelector(selector);

/**
 * Only `element` is used of the first argument, which is why `placeOf` can pass a location tool to
 * search inside it.
 */
const toolIn = (tool: SubmitComposer, selector: string, name: string): AnyTool => {
  const element = tool.element.querySelector(selector);
  return element ? Kiv.Tool.from(element, name) : null;
};

/** The place chosen: the composer's own address tool, else its location tool (with the area). */
function placeOf(tool: SubmitComposer): { placeId: string; areaSelected?: string } {
  // An address tool decides alone: if it exists but has no place yet, the id is empty and the
  // location tool is not consulted.
  const address = tool.child('Places_address', 'Places/address');
  if (address) return { placeId: address.place?.id || '' };
  const location = toolIn(tool, '.Places_location_tool', 'Places/location');
  const given = location?.state?.location?.placeId;
  // Keeps what follows the last slash, so "a/b/c" gives "c". Without a slash `lastIndexOf` is -1,
  // the slice starts at 0 and the whole string is kept.
  const placeId = typeof given === 'string' ? given.slice(given.lastIndexOf('/') + 1) : '';
  const areas = location ? toolIn(location, '.Places_areas_tool', 'Places/areas') : null;
  const area = areas?.state?.areaSelected;
  return area ? { placeId, areaSelected: JSON.stringify(area) } : { placeId };
}

/** The local start: the date field's year/month/day and the time list's hour:minute. */
function startOf(tool: SubmitComposer): { local: string; offset: number } | null {
  // "2025/07/04" and "18:30" become "2025-07-04 18:30". The `Date` takes months from 0, hence the
  // minus one, while the text sent keeps the form's own digits.
  const [year, month, day] = String(inside(tool, 'input[name="date"]')?.value || '').split('/');
  const [hour, minute] = String(inside(tool, '.Calendars_event_composer_time')?.value || '').split(':');
  const start = new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute));
  // An empty date splits into one empty part, leaving month and day undefined; the date is then
  // invalid and the result is null, so both start fields are dropped.
  if (Number.isNaN(start.getTime())) return null;
  // The offset of the event's own moment: a summer event planned in winter has summer's.
  return { local: `${year}-${month}-${day} ${hour}:${minute}`, offset: start.getTimezoneOffset() };
}

/** The request's fields; those without a value are left out. */
function fieldsOf(tool: SubmitComposer, place: { placeId: string; areaSelected?: string }): Record<string, unknown> {
  const start = startOf(tool);
  const label = inside(tool, '.Calendars_event_composer_labels')?.value ?? '';
  const recurring = toolIn(tool, '.Calendars_recurring_tool', 'Calendars/recurring');
  const payment = toolIn(tool, '.Calendars_payment_tool', 'Calendars/payment');
  // The zone's name goes along with the numeric offset, which holds minutes behind UTC: a browser
  // two hours ahead sends -120.
  const zone = Kiv.Intl.calendar().timeZone;
  const fields: Record<string, unknown> = {
    communityId: tool.communityId,
    publisherId: tool.state.publisherId,
    interestTitle: tool.interestTitle,
    eventType: tool.eventTypes ? inside(tool, 'select[name="eventType"]')?.value : undefined,
    eventTitle: inside(tool, 'input[name="eventTitle"]')?.value,
    placeId: place.placeId,
    areaSelected: place.areaSelected,
    localStartDateTime: start?.local,
    timezone: start?.offset,
    timezoneName: typeof zone === 'string' && zone ? zone : undefined,
    labels: label === EVERYONE ? '' : label,
    recurring: recurring ? { period: recurring.state.period, days: recurring.state.days } : undefined,
    payment: payment?.getValue?.() || undefined,
    peopleMin: inside(tool, 'input[name="peopleMin"]')?.value,
    peopleMax: inside(tool, 'input[name="peopleMax"]')?.value,
  };
  // Tests for undefined and null rather than falsiness, so an offset of 0 and the empty label of
  // an event for everyone still reach the server.
  for (const name of Object.keys(fields)) if (fields[name] === undefined || fields[name] === null) delete fields[name];
  return fields;
}

/**
 * Sets the attribute as well as the property, because the property alone has no effect on an
 * element that is not a form control.
 */
function busy(button: HTMLElement | null, working: boolean): void {
  if (!button) return;
  button.classList.toggle(WORKING, working);
  (button as HTMLButtonElement).disabled = working;
  if (working) button.setAttribute('disabled', '');
  else button.removeAttribute('disabled');
}

/** Share: sends the form, or tells what is missing; the button stays busy after a success. */
export function submit(tool: SubmitComposer): void {
  // The checks come in order: login, then place, then a request already running. Nothing is sent
  // and the button is left untouched until all three pass.
  if (!Kiv.Users.loggedInUserId()) return void alert('Please log in first');
  const place = placeOf(tool);
  if (!place.placeId) {
    return void Kiv.alert(tool.text?.event?.composer?.SelectLocation || 'Please select a location first.');
  }
  const fields = fieldsOf(tool, place);
  const button = inside(tool, '.Calendars_event_composer_share');
  // A second tap during a request ends here, even if the element still delivers clicks while
  // disabled.
  if (button?.classList.contains(WORKING)) return;
  busy(button, true);
  Kiv.req('Calendars/event', ['stream'], (error: unknown, response: { slots?: { stream?: unknown } } | null) => {
    const message = Kiv.firstErrorMessage(error, response);
    // A reply without a stream counts as a failure even when it carries no error message. The
    // button is released so the user can try again.
    if (message || !response?.slots?.stream) {
      busy(button, false);
      return void alert(message || 'Calendars/event: no stream in the reply');
    }
    // The reply holds plain stream data; it is built into a stream object first, since `onCreate`
    // handlers such as the event preview's read `stream.fields`.
    Kiv.Streams.Stream.construct(response.slots.stream, {}, (failed: unknown, stream: unknown) => {
      if (failed || !stream) {
        busy(button, false);
        return void alert(Kiv.firstErrorMessage(failed) || String(failed));
      }
      Kiv.handle(tool.state.onCreate, tool, [stream]);
    }, true);
  }, { method: 'post', fields });
}

// Registered when the module loads. The composer looks the hook up at click time and also passes
// the event, which is dropped here.
composerHooks().submit = (composer: SubmitComposer) => submit(composer);
