// The column handler of the "event" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. It binds the event
// screen into the app: the column's title, the screen's buttons, the device calendar, the chat's
// block for those not going, and the preload of the chat's messages.
import { communitiesTexts, kiv } from '../kiv.ts';
import { directionsUrl } from '../event/directions.ts';
import { openOutside } from '../event/outside.ts';
import { ChatBlock } from '../event/chatBlock.ts';
import { invitedNotice } from '../invitedNotice.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const Kiv = kiv();
const KEY = 'Communities';
const PRELOAD_DELAY = 300;

const C = () => Kiv.Communities;
const hint = (name: string, column: HTMLElement) => C().hints(name, [column]);
const lastPart = (name: string) => name.slice(name.lastIndexOf('/') + 1);

function directions(stream: AnyStream, text: Record<string, any>): void {
  const place = Kiv.Places?.Location?.fromStream?.(stream) || {};
  Kiv.confirm(text.event?.WhichMap, (google: boolean | null) => {
    if (google === null || google === undefined) return;
    Kiv.handle(directionsUrl(google ? 'google' : 'apple', place));
  }, { title: text.event?.GetDirections, ok: 'Google', cancel: 'Apple', noClose: false });
}

/** Tells the inviting user that the invitation went out, once per invitation. */

function setAspects(tool: AnyTool, text: Record<string, any>, eventId: string): void {
  const { publisherId } = tool.state;
  const aspects: Record<string, (this: AnyTool, stream: AnyStream, pressed?: Element) => void> = {
    chat(stream, pressed) { C().pushChatColumn.call(this, stream, pressed); },
    promote(stream) { C().promoteEvent.call(this, stream); },
    checkin(stream) { C().scanEventCheckinQRCodes.call(this, stream); },
    close() { C().eventClose.call(this); },
    moreInfo(stream) { openOutside(stream.getAttribute('eventUrl')); },
    registration(stream) { openOutside(stream.getAttribute('ticketsUrl')); },
    local(stream) { directions(stream, text); },
    time() { Kiv.Calendars.Event.addToCalendar(publisherId, eventId); },
  };
  for (const [aspect, handler] of Object.entries(aspects)) tool.state.onInvoke(aspect).set(handler, KEY);
}

function setUp(tool: AnyTool, column: HTMLElement, text: Record<string, any>): void {
  const state = tool.state;
  const block = new ChatBlock(tool, text.event?.JoinEventToChat || 'Join the event to chat');
  const bindStrip = () => {
    const strip = Kiv.Tool.from(tool.element.querySelector('.Streams_participants_tool'), 'Streams/participants');
    strip?.state?.onInvited?.set?.((error: unknown) => {
      if (!error) invitedNotice(text.event?.Invited);
      hint('invitedSomeone', column);
    }, KEY);
  };
  state.onRefresh.set(bindStrip, KEY);
  // The screen may have refreshed before the texts came.
  bindStrip();
  const { publisherId, streamName } = state;
  const eventId = lastPart(String(streamName));
  state.onGoing.set(function going(answer: string) {
    if (answer === 'yes') {
      Kiv.Calendars.Event.addToCalendar(publisherId, eventId);
      hint('goingYes', column);
    } else {
      Kiv.Calendars.Event.removeFromCalendar(publisherId, eventId);
      hint('goingNo', column);
    }
    block.going(answer);
  }, KEY);
  const trips = Kiv.Tool.from(column.querySelector('.Travel_trips_tool'), 'Travel/trips');
  trips?.state?.onInvoke?.set?.(function tripInvoked(this: unknown, trip: AnyStream) {
    C().pushTripColumn.call(trips, trip);
  }, KEY);
  setAspects(tool, text, eventId);
  setTimeout(() => {
    if (!tool.removed) C().getChatMessages(publisherId, streamName);
  }, PRELOAD_DELAY);
}

Kiv.exports(function eventColumn(this: unknown, _options: unknown, _index: number, column: HTMLElement, _data: unknown) {
  const element = column?.querySelector?.('.Calendars_event_tool');
  const tool = element ? Kiv.Tool.from(element, 'Calendars/event') : null;
  if (!tool) return;
  const columnElement = (element!.closest('.Kiv_columns_column') as HTMLElement | null) || column;
  tool.state.onTitleChanged.set(function titleChanged(title: unknown) {
    const slot = columnElement.querySelector('.Kiv_title_slot');
    if (slot) slot.textContent = title === undefined || title === null ? '' : String(title);
  }, KEY);
  communitiesTexts((text) => {
    if (!tool.removed) setUp(tool, columnElement, text);
  });
});
