// Calendars/event: the event screen. Its picture, participants and the answer "Are you in?",
// saved through "Calendars/going" (after paying where the event asks for it), the aspect buttons,
// cancelling for those who may close the event, and editors of its title and description.
import { eventIdOf } from '../eventStream.ts';
import { markAvatarsWhenBuilt, onStripRefresh } from '../participants.ts';
import { _getPaymentInfo, answerWithPayment, needsPayment, stopPaymentPoll } from '../event/payments.ts';
import { eventTypeLabel, locationOf, interestTitleList, recurringCategories, userDaysBeforeDialog } from '../event/screenData.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const NAME = 'Calendars/event';
const TEMPLATE = 'Calendars/templates/event/tool';
/**
 * `going` shows an answer outside this list as 'no'.
 */
const ANSWERS = ['no', 'maybe', 'yes'];
const RECURRING = 'Calendars/recurring';

/**
 * Clearing the inline style hands the display back to the stylesheet instead of forcing a block. A
 * missing element is ignored, so callers can pass a query result directly.
 */
const hide = (element: Element | null | undefined, hidden: boolean) => {
  if (element) (element as HTMLElement).style.display = hidden ? 'none' : '';
};
/**
 * A placeholder whose name is not in `values` stays as written: '{{count}} of {{total}}' with
 * count 3 becomes '3 of {{total}}'.
 */
const fill = (template: string, values: Record<string, unknown>) =>
  template.replace(/\{\{(\w+)\}\}/g, (whole, key) => (key in values ? String(values[key]) : whole));

/**
 * A missing or non-numeric attribute gives the fallback, while a stored 0 is kept because the test
 * is for a finite number rather than a truthy one.
 */
function attributeNumber(stream: AnyStream, name: string, fallback: number): number {
  const value = parseInt(String(stream.getAttribute(name) ?? ''), 10);
  return Number.isFinite(value) ? value : fallback;
}

// The texts must arrive before anything else starts, since the load and the handlers below read
// `tool.text` and `tool.c`. If they fail, the tool logs it and neither follows messages nor draws.
Kiv.Tool.define(NAME, function eventTool(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  if (!state.publisherId || !state.streamName) throw new Kiv.Error(`${NAME}: publisherId and streamName are required`);
  tool.userId = Kiv.Users?.loggedInUserId?.() || null;
  // Zero means that no answer message has been taken yet. `whenActive` relies on this to know
  // whether the stored answer may still be shown.
  tool.settledOrdinal = 0;
  Kiv.Text.get('Calendars/content', (error: unknown, text: Record<string, any>) => {
    if (error || !text) {
      console.warn(`${NAME}:`, error);
      return;
    }
    if (tool.removed) return;
    tool.text = text;
    tool.c = text.event?.tool?.CloseEvent?.confirm || {};
    tool.followMessages();
    tool.refresh();
  });
}, {
  publisherId: null,
  streamName: null,
  show: {
    promote: false, moreInfo: false, registration: false, checkin: false, closeEvent: false,
    trips: true, chat: true, time: true, local: true, interests: true, eventType: false, openTo: true,
  },
  eventRecurring: null,
  onRefresh: new Kiv.Event(),
  onGoing: new Kiv.Event(),
  onTitleChanged: new Kiv.Event(),
  onInvoke: Kiv.Event.factory(null, ['']),
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      stopPaymentPoll(this.state);
    },
  },

  // Called once from the constructor and not on each refresh. The handlers are set with the tool
  // as their key.
  followMessages(this: AnyTool) {
    const tool = this;
    const { publisherId, streamName } = tool.state;
    const onMessage = (type: string, handler: (message: AnyStream) => void) => Kiv.Streams.Stream
      .onMessage(publisherId, streamName, type).set((_stream: unknown, message: AnyStream) => handler(message), tool);
    // Missing, malformed or null JSON becomes an empty object, so the handlers can read a field
    // without guarding against a throw.
    const instructions = (message: AnyStream): Record<string, any> => {
      try { return JSON.parse(message?.instructions || '{}') || {}; } catch { return {}; }
    };
    onMessage('Calendars/checkin', (message) => {
      const given = instructions(message);
      Kiv.Calendars.Event.updateParticipants({ tool, userId: given.userId, checkin: given.checkin });
    });
    onMessage('Streams/changed', (message) => {
      // `in` throws on a primitive, hence the object test first. Testing for the key rather than
      // its value lets a title changed to an empty string be reported too.
      const changes = instructions(message).changes;
      if (changes && typeof changes === 'object' && 'title' in changes) Kiv.handle(tool.state.onTitleChanged, tool, [changes.title]);
    });
    onMessage('Calendars/going', (message) => {
      // Only the user's own answers matter here, including one given in another window. The answer
      // saved from this screen may arrive by this route as well as in the reply to the request;
      // `settle` shows it once.
      if (!tool.userId || message?.byUserId !== tool.userId) return;
      tool.settle(message, instructions(message).going);
    });
  },

  /** Shows the user's answer carried by a message newer than the one already shown. */
  settle(this: AnyTool, message: AnyStream, answer: string) {
    // A message without a usable ordinal counts as 0 and is never shown, as the mark starts at 0.
    // After ordinal 12 has been shown, a second copy of 12 or a late 11 is ignored and 13 goes
    // through.
    const ordinal = Number(message?.ordinal) || 0;
    if (ordinal <= this.settledOrdinal) return;
    this.settledOrdinal = ordinal;
    if (this.stream) this.going(answer);
  },

  // The participants and the relation totals asked for here feed `markCheckins` and
  // `recurringCategories`, so dropping either option leaves those without data.
  refresh(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    Kiv.Streams.retainWith(tool).get(state.publisherId, state.streamName, function (this: AnyStream, error: unknown, stream: AnyStream, extra: AnyStream) {
      if (tool.removed) return;
      // A failed load, a missing stream and a closed event all end the same way for the user, with
      // an alert and the tool's removal. Only a real error is logged.
      if (error || !stream || stream.fields.closedTime) {
        if (error) console.warn(`${NAME}:`, error);
        Kiv.alert(tool.text.event.EventAlreadyClosed);
        tool.remove(true, true);
        return;
      }
      // The payment functions read the event from the state.
      tool.stream = state.stream = stream;
      // The closing handlers are set before drawing, so an event closed while the template is
      // still rendering is noticed.
      tool.followState();
      // Visitors and those not taking part hear of its changes and its closing too.
      stream.observe?.();
      tool.draw(stream, extra || {});
    }, { participants: 100, withRelatedFromTotals: [RECURRING] });
  },

  // Closing can be reported twice, by the `state` attribute and by the closed event of the stream.
  // `tool.closing` lets the first report through and drops the second.
  followState(this: AnyTool) {
    const tool = this;
    const { publisherId, streamName } = tool.state;
    const closed = () => {
      if (tool.closing) return;
      tool.closing = true;
      // The 'close' handlers run while the tool still exists. One of them may remove it, which is
      // why `removed` is tested before removing it here.
      Kiv.handle(tool.state.onInvoke('close'), tool, [tool.stream]);
      if (!tool.removed) tool.remove(true, true);
    };
    Kiv.Streams.Stream.onAttribute(publisherId, streamName, 'state').set((attributes: Record<string, unknown>) => {
      if (attributes?.state === 'closed') closed();
    }, tool);
    Kiv.Streams.Stream.onClosed(publisherId, streamName).set(closed, tool);
  },

  // The flags are settled first because the template reads them. After that the order is fixed:
  // insert the HTML, place the inner tools, activate, then wire what needs those tools. The flags
  // are only ever switched on here, and they are written to the state itself.
  draw(this: AnyTool, stream: AnyStream, extra: Record<string, any>) {
    const tool = this;
    const state = tool.state;
    const show = state.show;
    const mayClose = !!stream.testWriteLevel?.('close');
    if (stream.getAttribute('eventType')) show.eventType = true;
    if (mayClose) show.checkin = show.closeEvent = true;
    if (stream.getAttribute('eventUrl')) show.moreInfo = true;
    if (stream.getAttribute('ticketsUrl')) show.registration = true;
    const location = locationOf(stream);
    // Tells the template that the address already names the venue: 'Town Hall' within 'Town Hall,
    // North Side' gives true. An empty venue is excluded because every string includes the empty
    // one.
    state.venueRedundant = typeof location.venue === 'string' && typeof location.address === 'string'
      && location.venue !== '' && location.address.includes(location.venue);
    tool.participants = extra.participants || {};
    // A value given in the options wins over the attribute, even null, since only undefined is
    // replaced. Without either, the range is 1 to 10.
    if (state.peopleMin === undefined) state.peopleMin = attributeNumber(stream, 'peopleMin', 1);
    if (state.peopleMax === undefined) state.peopleMax = attributeNumber(stream, 'peopleMax', 10);
    // Merged into a new object so that the template's extra fields do not land in the state.
    // Fields listed here override state entries of the same name, and a missing start time becomes
    // null instead of NaN.
    const fields = Kiv.extend({}, state, {
      text: tool.text,
      stream,
      location,
      interestTitles: interestTitleList(stream),
      startTime: parseInt(String(stream.getAttribute('startTime') ?? ''), 10) || null,
    });
    // Rendering finishes later, so the tool may be gone by then.
    Kiv.Template.render(TEMPLATE, fields, (error: unknown, html: string) => {
      if (error || tool.removed) return;
      const element: HTMLElement = tool.element;
      element.innerHTML = html;
      // The curtain is looked up in the HTML just inserted, and its elements must be in place
      // before `Kiv.activate` runs over the tool.
      tool.fillCurtain(stream);
      _getPaymentInfo(tool, state);
      const info = element.querySelector('.Calendars_info');
      // One listener serves all the aspects: the nearest `data-invoke` around the click names the
      // `onInvoke` event to run. `closest` can climb past the info block, so a match outside it is
      // refused.
      info?.addEventListener('click', (e) => {
        const aspect = (e.target as Element).closest?.('[data-invoke]');
        if (!aspect || !info.contains(aspect)) return;
        Kiv.handle(state.onInvoke(aspect.getAttribute('data-invoke')), tool, [stream, aspect]);
      });
      if (show.eventType) {
        const label = element.querySelector('.Calendars_eventType');
        eventTypeLabel(String(stream.getAttribute('eventType')), (text) => { if (label) label.textContent = text; });
      }
      if (recurringCategories(stream) > 0) tool.placeRecurring(stream, mayClose);
      // `whenActive` has to wait for this callback because it looks up the participants tool
      // inside the element, which must have been built by then.
      Kiv.activate(element, () => {
        if (tool.removed) return;
        // The press effect sizes its container to the aspect as it stands: only once the tools inside
        // (the time, the recurring days) have drawn, or their content overflows under the next aspect.
        const buttons = Array.from(element.querySelectorAll('.Calendars_info > .Calendars_aspect:not(.Calendars_aspect_trips)'));
        if (buttons.length && Kiv.$) Kiv.$(buttons).plugin?.('Kiv/clickable', { press: { size: 1.2 }, release: { size: 1.2 } });
        tool.whenActive(stream);
      }, tool);
    }, { tool });
  },

  // Both tools are set up on the same holder element with the same id and prefix, so the image
  // preview works on the element of the stream preview.
  fillCurtain(this: AnyTool, stream: AnyStream) {
    const curtain = this.element.querySelector('.Calendars_event_curtain');
    if (!curtain) return;
    const holder = document.createElement('div');
    Kiv.Tool.setUpElement(holder, 'Streams/preview', {
      publisherId: stream.fields.publisherId, streamName: stream.fields.name, closeable: false,
      // The server writes these sizes under these names for "Calendars/event".
      imagepicker: { showSize: '500x333', save: 'Calendars/event', saveSizeName: { '500x333': '500x', '80x80': '80x80' } },
    }, 'curtain', this.prefix);
    Kiv.Tool.setUpElement(holder, 'Streams/image/preview', {}, 'curtain', this.prefix);
    curtain.appendChild(holder);
  },

  // Places up to two tools: one for the user's own days and one for the category's period and
  // days. Both are appended before activation, which is why `draw` calls this first.
  placeRecurring(this: AnyTool, stream: AnyStream, mayClose: boolean) {
    const tool = this;
    const { publisherId, streamName } = tool.state;
    const R = Kiv.Calendars.Recurring;
    const settings = tool.element.querySelector('.Calendars_recurring_setting');
    if (settings) {
      // With an empty fallback, a category without days leaves `possibleDays` empty instead of
      // offering the whole week.
      settings.appendChild(Kiv.Tool.setUpElement('div', RECURRING, {
        publisherId, streamName, action: 'settings',
        onBeforeDialog: userDaysBeforeDialog(stream, []),
      }, 'settings', tool.prefix));
    }
    const admin = tool.element.querySelector('.Calendars_recurring_admin');
    // The template having the slot is not enough; the right to close the event decides whether it
    // is filled.
    if (admin && mayClose) {
      admin.appendChild(Kiv.Tool.setUpElement('div', RECURRING, {
        publisherId, streamName, action: 'admin',
        // The state has to be filled before `open` runs, and the category arrives asynchronously.
        // Without a category, or when its request fails, the callback still comes, and the dialog
        // opens as weekly with no days.
        onBeforeDialog(this: AnyTool, open: () => void) {
          const recurring = this;
          R.getRecurringCategory(stream, function (this: AnyStream) {
            const category = this;
            recurring.state.period = category?.getAttribute?.('period') || 'weekly';
            recurring.state.days = category?.getAttribute?.('days') || [];
            open();
          });
        },
      }, 'admin', tool.prefix));
    }
  },

  // Expects the inner tools to be built. Parts missing from the rendered template are skipped one
  // by one, so a page can leave out the strip, the chat or the close button.
  whenActive(this: AnyTool, stream: AnyStream) {
    const tool = this;
    const element: HTMLElement = tool.element;
    const strip = Kiv.Tool.from(element.querySelector('.Streams_participants_tool'), 'Streams/participants');
    if (strip) {
      // These two cover different moments: the first handles a refresh of the whole strip, at once
      // if it has already drawn, and the second handles avatars built after that.
      onStripRefresh(strip, tool, () => tool.participantsStep());
      markAvatarsWhenBuilt(strip, tool, () => tool.markCheckins());
      // A count that is zero or not a number hides the strip. This acts on changes of the count,
      // not on its value at this point.
      strip.Kiv.onStateChanged('count').set(() => hide(strip.element, !(Number(strip.state.count) > 0)), tool);
    }
    const group = element.querySelector('.Calendars_going');
    for (const choice of Array.from(element.querySelectorAll('.Calendars_going [data-going]'))) {
      // `group` cannot be null inside this loop, since the choices are found only within a
      // `.Calendars_going` element.
      Kiv.addEventListener(choice, Kiv.Pointer.end, () => tool.answer(choice, group!), tool);
    }
    const unseen = element.querySelector('.Calendars_aspect_chat .Calendars_info_unseen');
    if (unseen) Kiv.Streams.Message.Total.setUpElement(unseen, stream.fields.publisherId, stream.fields.name, 'Streams/chat/message', tool);
    // Guards against a slow read of the stored answer. If the user taps "yes" and message 7 is
    // settled before `getParticipant` replies, the older stored "no" is dropped instead of
    // replacing it.
    const shown = () => tool.settledOrdinal === 0;
    if (tool.userId) {
      stream.getParticipant(tool.userId, (error: unknown, participant: AnyStream) => {
        if (tool.removed || !shown()) return;
        if (error) console.warn(`${NAME}:`, error);
        // An error or a participant without the extra shows 'no'. Passing true marks this as
        // display only, so it neither fires `onGoing` nor asks about rides.
        tool.going(error ? 'no' : participant?.getExtra?.('going') || 'no', true);
      });
    } else {
      tool.going('no', true);
    }
    const cancel = element.querySelector('.Calendars_aspect_close');
    if (cancel) Kiv.addEventListener(cancel, Kiv.Pointer.fastclick, () => tool.cancel(cancel), tool);
  },

  // The outside `onRefresh` handlers run before the check-in marks are put on, and both wait for
  // the stream request to call back.
  participantsStep(this: AnyTool) {
    const tool = this;
    Kiv.Streams.get(tool.state.publisherId, tool.state.streamName, () => {
      if (tool.removed) return;
      Kiv.handle(tool.state.onRefresh, tool, []);
      tool.markCheckins();
    });
  },

  /** The check-in marks of the participants fetched with the event. */
  markCheckins(this: AnyTool) {
    const tool = this;
    for (const userId of Object.keys(tool.participants || {})) {
      const participant = tool.participants[userId];
      // Those who are invited or have left get no mark from here.
      if (participant?.state !== 'participating') continue;
      let checkin: unknown = false;
      // Missing or unreadable extras count as not checked in: '{"checkin":true}' sets the avatar's
      // mark to "true", and '{}' sets it to "false".
      try { checkin = JSON.parse(participant.extra || '{}')?.checkin ?? false; } catch { checkin = false; }
      Kiv.Calendars.Event.updateParticipants({ tool, userId: participant.userId || userId, checkin });
    }
  },

  /** A tap on an answer: the login for visitors; else the payment when asked for, then the save. */
  answer(this: AnyTool, choice: Element, group: Element) {
    const tool = this;
    // A tap does nothing if the pointer gesture was cancelled, if that answer is already shown or
    // while an earlier answer is still being handled.
    if (Kiv.Pointer.canceledClick || choice.classList.contains('Kiv_selected') || tool.answering) return;
    const answer = choice.getAttribute('data-going') || 'no';
    if (!tool.userId) {
      // Back to this event after the login, where the answer can be given.
      Kiv.Users.login({ successUrl: Kiv.Page.currentUrl() });
      return;
    }
    // Set before any asynchronous step so that a second tap cannot start another payment or save.
    // It is released by `saveAnswer` when the reply comes, or below when no save was started.
    tool.answering = true;
    group.classList.add('Kiv_working');
    let saving = false;
    const save = () => {
      saving = true;
      tool.saveAnswer(answer, group);
    };
    if (!needsPayment(tool.state, answer)) return save();
    // Three outcomes are told apart once the payment step ends. If a save is still waiting for its
    // reply, the busy mark is put back. If the save has finished, `answering` is already false and
    // nothing changes. If no save began, the lock is released so that the user can answer again.
    answerWithPayment(tool, tool.state, save, group).then(() => {
      if (saving && tool.answering) group.classList.add('Kiv_working');
      if (!saving) tool.answering = false;
    });
  },

  saveAnswer(this: AnyTool, answer: string, group: Element) {
    const tool = this;
    const { publisherId, streamName } = tool.state;
    // The reply carries the stream message that records the answer. The request sends the event id
    // and not the stream name: 'Calendars/event/abc' is sent as 'abc'.
    Kiv.req('Calendars/going', ['message'], (error: unknown, reply: AnyStream) => {
      const message = Kiv.firstErrorMessage(error, reply);
      // Runs before the error is looked at, so the stream is refreshed after a refused answer too.
      Kiv.Streams.Stream.refresh(publisherId, streamName, null, { messages: true, unlessSocket: true });
      tool.answering = false;
      group.classList.remove('Kiv_working');
      if (message) {
        Kiv.alert(String(message), { title: 'Sorry' });
        return;
      }
      const settled = reply?.slots?.message;
      // The display changes only once the server has accepted the answer. Going through `settle`
      // means that the reply and the stream message can arrive in either order and be shown once.
      if (settled) tool.settle(settled, answer);
    }, { method: 'post', fields: { publisherId, eventId: eventIdOf(streamName), going: answer, clientId: Kiv.clientId() } });
  },

  // The one place that turns an answer into what the screen shows. `duringRefresh` separates
  // showing a stored answer from a change: only a change fires `onGoing` and, for 'no', asks about
  // rides.
  going(this: AnyTool, answer: string, duringRefresh?: boolean) {
    const tool = this;
    const element: HTMLElement = tool.element;
    const shown = ANSWERS.includes(answer) ? answer : 'no';
    for (const choice of Array.from(element.querySelectorAll('.Calendars_going [data-going]'))) {
      choice.classList.toggle('Kiv_selected', choice.getAttribute('data-going') === shown);
    }
    const no = shown === 'no';
    // 'maybe' counts with 'yes' here and for the rides below; only 'no' takes inviting and the
    // device calendar away.
    for (const selector of ['.Streams_participants_invite', '.Calendars_calendar_add']) {
      for (const e of Array.from(element.querySelectorAll(selector))) hide(e, no);
    }
    const rides = element.querySelector<HTMLElement>('.Calendars_aspect_trips');
    if (rides) Kiv.$?.(rides)[no ? 'slideUp' : 'slideDown'](300);
    if (no && !duringRefresh) tool.ridesCheck();
    element.querySelector('.Calendars_going_prompt')?.setAttribute('data-going', shown);
    const settings = element.querySelector<HTMLElement>('.Calendars_recurring_setting');
    // Stricter than the parts above: a user who answers 'maybe' does not get the recurring
    // setting.
    if (settings) settings.classList.toggle('Calendars_recurring_shown', shown === 'yes');
    // Handlers get the checked answer, after the choices and the related parts have been updated.
    if (!duringRefresh) Kiv.handle(tool.state.onGoing, tool, [shown, tool.stream]);
    element.querySelector('.Calendars_going')?.classList.remove('Kiv_working');
  },

  /** The user stopped going: offers to cancel the rides they drive to and from the event. */
  ridesCheck(this: AnyTool) {
    const tool = this;
    const trips = Kiv.Tool.from(tool.element.querySelector('.Calendars_aspect_trips .Travel_trips_tool'), 'Travel/trips');
    const s = trips?.state;
    if (!s || (!s.driverTripTo && !s.driverTripFrom)) return;
    const t = tool.c.trip || {};
    // Each trip gets its own question, so someone driving both ways is asked twice and can keep
    // one of the rides.
    for (const trip of [s.driverTripTo, s.driverTripFrom]) {
      if (!trip || !trip.publisherId || !trip.streamName) continue;
      const direction = trip.type === 'Travel/to' ? tool.c.directions?.TO : tool.c.directions?.FROM;
      // The trip's publisher is not counted as a passenger: participants with ids A, B and C on a
      // trip published by A give 2. With none left, the passenger sentence is omitted.
      const passengers = Object.keys(trip.participants || {}).filter((id) => id !== trip.publisherId).length;
      let question = fill(t.Cancel || '', { tripDirection: direction });
      if (passengers) question += ' ' + fill(t.Passengers || '', { passengerCount: passengers });
      Kiv.confirm(question, (yes: boolean) => {
        if (yes) Kiv.Travel?.Trip?.discontinue?.(trip.publisherId, trip.streamName);
      }, { title: t.Title });
    }
  },

  // Runs in up to four steps: fetch the participants, confirm if others are taking part, ask about
  // the recurrence if there is one, then send the delete request. Declining the first question
  // stops everything.
  cancel(this: AnyTool, button: Element) {
    const tool = this;
    const { publisherId, streamName } = tool.state;
    const texts = tool.c.text || {};
    const title = tool.text.event.tool.CloseEvent.button;
    // The class doubles as a lock against a second tap, but only while the participants are being
    // fetched; it is gone before any question appears.
    if (button.classList.contains('Kiv_working')) return;
    button.classList.add('Kiv_working');
    Kiv.Streams.get(publisherId, streamName, function (this: AnyStream, error: unknown, _s: unknown, extra: AnyStream) {
      button.classList.remove('Kiv_working');
      if (error) return console.warn(`${NAME}:`, error);
      const participants = extra?.participants || {};
      // Counts those still participating other than the publisher. With the publisher and A
      // participating and B no longer so, the result is 1 and the singular text is used.
      const others = Object.keys(participants).filter((id) => participants[id]?.state === 'participating' && id !== publisherId).length;
      // `stopRecurring` has three states: null means not asked yet, true and false are the user's
      // reply. The reply calls `close` again with a boolean, so the question cannot repeat.
      // Answering no there still cancels this event, sending 0 for `stopRecurring`.
      const close = (stopRecurring: boolean | null) => {
        if (stopRecurring === null && tool.state.eventRecurring && !Kiv.isEmpty(tool.state.eventRecurring)) {
          Kiv.confirm(texts.Recurring, (yes: boolean) => close(!!yes), { title });
          return;
        }
        Kiv.req('Calendars/event', [], (e: unknown, reply: unknown) => {
          const message = Kiv.firstErrorMessage(e, reply);
          // Returning here keeps the device calendar entry and skips the stream refresh when the
          // server refuses.
          if (message) return Kiv.alert(String(message), { title: 'Sorry' });
          // Only a cancelled event leaves the device calendar.
          Kiv.Calendars.Event.removeFromCalendar(publisherId, eventIdOf(streamName));
          Kiv.Streams.Stream.refresh(publisherId, streamName, null, { messages: true, unlessSocket: true });
        }, { method: 'delete', fields: { publisherId, streamName, stopRecurring: stopRecurring ? 1 : 0 } });
      };
      // With nobody else taking part, the general confirmation is skipped, though a recurring
      // event still brings up its own question.
      if (!others) return close(null);
      const count = others > 1 ? fill(texts.Participants || '', { count: others }) : texts.Participant;
      Kiv.confirm(`${texts.Cancel}\n${count}`, (yes: boolean) => { if (yes) close(null); }, { title });
    }, { participants: 1000 });
  },
});
