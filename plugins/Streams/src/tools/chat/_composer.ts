// The chat's composer and posting, the vote controls, the subscription toggle, closing the chat
// and starting or joining its call.
import { kiv, $, applyPlugin, adapterIn, type AnyTool, type AnyStream } from '../preview/_kiv.ts';

const Kiv = kiv();
const MESSAGE = 'Streams/chat/message';
const WEBRTC = 'Streams/webrtc';

type Fields = Record<string, unknown>;

/**
 * Returns an empty string when nobody is logged in or Users is not loaded, so callers can test the
 * result as a plain yes or no.
 */
function me(): string {
  return Kiv.Users?.loggedInUserId?.() || '';
}

function touchscreen(): boolean {
  return !!Kiv.info?.isTouchscreen;
}

/**
 * Unwraps the jQuery object that render stores. It gives null before the first render and when the
 * template has no input or textarea, so callers must cope with having no field.
 */
function field(tool: AnyTool): HTMLInputElement | HTMLTextAreaElement | null {
  return (tool.state.$inputElement?.[0] as HTMLInputElement | undefined) || null;
}

/**
 * Lifting the block does not by itself enable the field: one stopped by prevent stays disabled
 * until that is released too.
 */
function setBlocked(tool: AnyTool, blocked: boolean): void {
  tool.blocked = blocked;
  const input = field(tool);
  if (input) input.disabled = blocked || !!tool.state.prevented;
}

/**
 * Shows either the send button or the call button, never both. Whitespace counts as empty: a field
 * holding three spaces trims to '' and keeps the call button.
 */
function switchControls(tool: AnyTool): void {
  const input = field(tool);
  const hasText = !!input && input.value.trim() !== '';
  const submit = tool.element.querySelector('.Streams_chat_submit');
  const call = tool.element.querySelector('.Streams_chat_call');
  submit?.classList.toggle('Kiv_appear', hasText);
  submit?.classList.toggle('Kiv_disappear', !hasText);
  call?.classList.toggle('Kiv_appear', !hasText);
  call?.classList.toggle('Kiv_disappear', hasText);
}

/**
 * The data-subscribed value is also the state that toggleSubscription reads back on the next tap,
 * so it has to be exactly 'true' or 'false' here.
 */
function setSubscribed(tool: AnyTool, button: Element, subscribed: boolean): void {
  button.setAttribute('data-subscribed', subscribed ? 'true' : 'false');
  button.setAttribute('data-touchlabel', subscribed ? tool.text.Subscribed : tool.text.Unsubscribed);
  button.setAttribute('aria-label', button.getAttribute('data-touchlabel') || '');
}

/**
 * Resets both things startWebRTC checks before it starts. Each way a call attempt can fail must
 * pass through here, or the element stays at 'loading' and further taps do nothing.
 */
function endCall(tool: AnyTool): void {
  tool.state.webrtc = null;
  tool.element.setAttribute('data-webrtc', 'false');
}

export const composerMethods = {
  /** Draws the main template: the list, the composer and the close button. */
  render(this: AnyTool, callback: () => void) {
    const tool = this;
    const state = tool.state;
    const stream = state.stream as AnyStream;
    const main = state.templates.main;
    const fields = {
      ...(main.fields || {}),
      more: state.more,
      text: { Send: 'Send', ...tool.text },
      earlierSrc: Kiv.url('{{Streams}}/img/chat/earlier.png'),
      textarea: state.inputType === 'textarea',
      closeable: !!state.closeable && !!me() && me() === stream.fields.publisherId,
    };
    Kiv.Template.render(main.name, fields, (error: unknown, html?: string) => {
      if (error) return;
      Kiv.Tool.clear?.(tool.element);
      tool.element.innerHTML = html || '';
      const subscription = tool.element.querySelector('.Streams_chat_subscription');
      // The participant may carry the flag under fields or directly on itself, so both shapes are
      // checked.
      if (subscription) setSubscribed(tool, subscription, stream.participant?.fields?.subscribed === 'yes' || stream.participant?.subscribed === 'yes');
      tool.element.querySelector('.Streams_chat_call')?.setAttribute('data-touchlabel', tool.text.RealTimeCall);
      const composer = tool.element.querySelector('.Streams_chat_composer');
      // A logged-in user without the 'post' level loses the composer. A visitor keeps it, because
      // submit offers the login when there is text to send.
      if (composer && me() && !stream.testWriteLevel('post')) composer.style.display = 'none';
      // Each render makes new elements, so the stored field must be replaced before prevent runs
      // below and before addComposerEvents binds its listeners.
      state.$inputElement = $(composer?.querySelector('input, textarea'));
      const close = tool.element.querySelector('button[name="close"]');
      if (close) {
        Kiv.Tool.setUpElement(close, 'Kiv/clickable', {}, null, tool.prefix);
        Kiv.activate(close);
      }
      // Carries a stop over to the new field. The state is cleared first because prevent disables
      // a field only when going from not prevented to prevented; with the old message still set,
      // the new field would stay writable.
      if (state.prevented) {
        const prevented = state.prevented;
        state.prevented = false;
        tool.prevent(prevented);
      }
      callback();
    });
  },

  /** The composer's listeners, on this refresh's elements. */
  addComposerEvents(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const $input = state.$inputElement;
    const composer = tool.element.querySelector('.Streams_chat_composer');
    if (!composer || !$input?.length) return;
    // Stops the browser's own form submission, which would navigate away. Removing the namespaced
    // listener first keeps repeated calls from stacking handlers.
    $(composer).off('submit.Streams_chat').on('submit.Streams_chat', (e: Event) => { e.preventDefault(); });
    applyPlugin($input, 'Kiv/placeholders', undefined, () => {
      if (state.inputType === 'textarea') applyPlugin($input, 'Kiv/autogrow', { maxWidth: tool.element.clientWidth });
      if (!touchscreen()) applyPlugin($input, 'Kiv/clickfocus');
    });
    $input.off('.Streams_chat').on('keypress.Streams_chat change.Streams_chat input.Streams_chat focus.Streams_chat '
      + 'paste.Streams_chat blur.Streams_chat Kiv_refresh.Streams_chat', (e: JQuery.TriggeredEvent) => {
      // Enter sends in a textarea as well, so it never adds a line break there. Returning false
      // from a jQuery handler also stops the event from bubbling.
      if (e.type === 'keypress' && (e.which === 13 || (e.originalEvent as KeyboardEvent | undefined)?.keyCode === 13)) {
        e.preventDefault();
        tool.submit();
        return false;
      }
      // On keypress the typed character is not in the field yet; the input event that follows
      // brings the buttons up to date. Kiv_refresh covers values set by code, which fire no input
      // event.
      switchControls(tool);
      if (e.type === 'focus') {
        tool.scrollToBottom();
        setTimeout(() => tool.scrollToBottom(), 500);
      }
      return undefined;
    });
    $(tool.element.querySelector('.Streams_chat_submit')).off('.Streams_chat')
      .on(adapterIn(Kiv.Pointer.fastclick, '.Streams_chat'), () => { tool.submit(); });
    $(tool.element.querySelector('.Streams_chat_call')).off('.Streams_chat')
      .on(adapterIn(Kiv.Pointer.fastclick, '.Streams_chat'), (e: Event) => {
        e.preventDefault();
        e.stopPropagation();
        field(tool)?.blur();
        tool.startWebRTC();
      });
    $(tool.element.querySelector('.Streams_chat_subscription')).off('.Streams_chat')
      .on(adapterIn(Kiv.Pointer.fastclick, '.Streams_chat'), function (this: HTMLElement) { toggleSubscription(tool, this); });
  },

  /** Posts the field's text, logging the visitor in first. */
  submit(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const input = field(tool);
    // Nothing is sent while an earlier submit is pending, while there is no field, or while
    // prevent has stopped writing.
    if (tool.blocked || !input || state.prevented) return;
    const content = input.value.trim();
    if (!content) return;
    state.hadFocus = true;
    // Blocks before any asynchronous step, so a second Enter or tap cannot post the same text
    // twice.
    setBlocked(tool, true);
    if (me()) return tool.post(content);
    tool.element.setAttribute('data-Kiv-retain', '');
    // The app's own success handler (under "Users") may reload the page: it runs once the text is posted.
    const appSuccess = Kiv.Users.login.options?.onSuccess?.handlers?.Users;
    // Does nothing until login succeeds. The Users handler below only stores the app's handler
    // with its original this and arguments, and post runs it through its posted callback. If the
    // post fails, it is not run.
    let followApp = () => {};
    Kiv.Users.login({
      onResult: { 'Streams/chat': () => setBlocked(tool, false) },
      onSuccess: {
        Users(this: unknown, ...args: unknown[]) { followApp = () => { if (appSuccess) Kiv.handle(appSuccess, this, args); }; },
        'Streams/chat': () => { setBlocked(tool, true); tool.post(content, () => followApp()); },
      },
      onCancel: {
        'Streams/chat': () => {
          if (!touchscreen() && state.hadFocus) applyPlugin(state.$inputElement, 'Kiv/clickfocus');
          state.hadFocus = false;
        },
      },
      successUrl: location.href,
      calledBy: tool,
    });
  },

  /** Posts the text; `posted` runs once the server accepted it. */
  post(this: AnyTool, content: string, posted?: () => void) {
    const tool = this;
    const state = tool.state;
    const fields: Fields = { publisherId: state.publisherId, streamName: state.streamName, type: MESSAGE, content };
    // The handlers receive the same object that is posted next, so changes they make to it go into
    // the message.
    Kiv.handle(state.beforePost, tool, [fields]);
    Kiv.Streams.Message.post(fields, (error: unknown, _message: unknown, data?: unknown) => {
      // Unblocks on success and failure alike. On failure the text stays in the field, ready to be
      // sent again.
      setBlocked(tool, false);
      // Looked up only now, since a refresh during the request may have replaced the element.
      const input = field(tool);
      const message = Kiv.firstErrorMessage(error, data);
      if (message) {
        tool.renderError(message, error, data);
        tool.scrollToBottom();
        return;
      }
      // The message comes to the list through the stream's message events, never from this reply.
      Kiv.Streams.Stream.refresh(state.publisherId, state.streamName, null,
        { messages: true, unlessSocket: true, evenIfNotRetained: true });
      if (input) {
        input.value = '';
        // Assigning the value fires no event, so this one makes switchControls bring the call
        // button back.
        $(input).trigger('Kiv_refresh');
        // With a mouse and keyboard the focus returns for the next message, if submit had recorded
        // it. On a touchscreen the field is blurred instead.
        if (!touchscreen()) {
          if (state.hadFocus) applyPlugin(state.$inputElement, 'Kiv/clickfocus');
        } else {
          input.blur();
        }
      }
      state.hadFocus = false;
      if (state.seen) Kiv.Streams.Message.Total.seen(state.publisherId, state.streamName, MESSAGE, true);
      posted?.();
    });
  },

  /** With a text, stops writing and shows it in the field; with false, allows writing again. */
  prevent(this: AnyTool, message: unknown) {
    // The state keeps the message itself rather than a mere flag, which lets render apply it again
    // to a new field. Called before there is a field, it just stores the message for that render.
    const tool = this;
    const state = tool.state;
    const input = field(tool);
    if (input && state.prevented && message === false) {
      input.setAttribute('placeholder', state.lastPlaceholder ?? '');
      input.disabled = false;
      input.style.cursor = 'text';
      $(input).trigger('Kiv_refresh');
    } else if (input && !state.prevented && message !== false && message) {
      // Remembers the text to restore on release: the placeholder attribute, or else the text of
      // the .Kiv_placeholder element beside the field.
      state.lastPlaceholder = input.getAttribute('placeholder')
        ?? input.parentElement?.querySelector('.Kiv_placeholder')?.textContent ?? '';
      // Anything typed so far is dropped, because a placeholder shows only in an empty field.
      input.value = '';
      input.setAttribute('placeholder', String(message));
      $(input).trigger('Kiv_refresh');
      input.disabled = true;
      input.style.cursor = 'not-allowed';
    }
    if (input || message === false || !message) state.prevented = !!message && message !== false ? message : false;
    else state.prevented = message;
  },

  /** A tap on a vote image: at most one active per item; an activated flag is sent. */
  vote(this: AnyTool, img: HTMLImageElement) {
    const tool = this;
    const state = tool.state;
    const item = img.closest('.Streams_chat_item');
    if (!item) return;
    const kind = img.getAttribute('data-vote') || '';
    const options = state.vote?.[kind] || {};
    // Read before the loop below, which clears the mark on the tapped image as well.
    const activate = img.getAttribute('data-active') !== 'true';
    for (const other of item.querySelectorAll<HTMLImageElement>('.Streams_chat_vote')) {
      const own = state.vote?.[other.getAttribute('data-vote') || ''] || {};
      other.src = own.src;
      other.removeAttribute('data-active');
    }
    // Tapping an active image ends here with no vote active in the item. For example, a flag with
    // data-active 'true' gives activate false, the loop resets it, and nothing is sent.
    if (!activate) return;
    img.src = options.activeSrc;
    img.setAttribute('data-active', 'true');
    // Other kinds change only the images on this page; just the flag reaches the server.
    if (kind !== 'flag') return;
    Kiv.req('Streams/chatVote', [], (error: unknown, data: unknown) => {
      const message = Kiv.firstErrorMessage(error, data);
      if (message) {
        // The image was switched before the server answered, so a refusal has to undo it.
        img.src = options.src;
        img.removeAttribute('data-active');
        Kiv.alert(message);
        return;
      }
      Kiv.alert(tool.text.flaggedForAdminReview);
    }, {
      method: 'post',
      fields: { publisherId: state.publisherId, streamName: state.streamName, ordinal: item.getAttribute('data-ordinal'), type: 'flag' },
    });
  },

  /** Starts or joins the chat's call; one asked for by the page's address asks first. */
  startWebRTC(this: AnyTool, confirmFirst?: boolean) {
    const tool = this;
    // The two checks cover different stages: 'loading' while a room is being sought or created,
    // and state.webrtc once the room exists.
    if (tool.state.webrtc || tool.element.getAttribute('data-webrtc') === 'loading') return;
    if (confirmFirst) {
      // Goes through the checks again after the answer, as a call may have begun while the dialog
      // was open.
      Kiv.confirm(tool.text.RealTimeCall + '?', (yes: boolean) => { if (yes) tool.startWebRTC(false); });
      return;
    }
    tool.element.setAttribute('data-webrtc', 'loading');
    startCall(tool);
  },
};

function toggleSubscription(tool: AnyTool, button: HTMLElement): void {
  // The attribute doubles as a lock: 'loading' makes further taps return until the server answers,
  // and the earlier value is kept for restoring after an error.
  const was = button.getAttribute('data-subscribed');
  if (was === 'loading') return;
  button.setAttribute('data-subscribed', 'loading');
  const stream = tool.state.stream;
  const method = was === 'true' ? 'unsubscribe' : 'subscribe';
  stream[method]((error: unknown, participant: { fields?: Fields; subscribed?: unknown } | null) => {
    if (error) {
      console.warn('Streams/chat:', Kiv.firstErrorMessage(error) || error);
      button.setAttribute('data-subscribed', was || 'false');
      return;
    }
    // Shows what the returned participant says rather than assuming that the request had the
    // wanted effect.
    setSubscribed(tool, button, (participant?.fields?.subscribed ?? participant?.subscribed) === 'yes');
  });
}

/** The close button, handled on the tool element once. */
export function installClose(tool: AnyTool): void {
  // Delegated from the tool element, so it keeps working when render replaces the button. A second
  // installation would ask for confirmation twice per tap.
  $(tool.element).on(Kiv.Pointer.fastclick, 'button[name="close"]', function (this: HTMLElement, e: Event) {
    e.preventDefault();
    e.stopPropagation();
    const button = this;
    const text = tool.text;
    Kiv.confirm(text.closeChatConfirm, (yes: boolean) => {
      if (!yes) return;
      button.classList.add('Kiv_working');
      Kiv.Streams.Stream.close(tool.state.publisherId, tool.state.streamName, (error: unknown, stream: unknown) => {
        button.classList.remove('Kiv_working');
        const message = Kiv.firstErrorMessage(error);
        if (message) return Kiv.alert(message);
        Kiv.handle(tool.state.onClose, tool, [stream]);
      });
    }, { ok: text.closeChatConfirmYes, cancel: text.closeChatConfirmNo, title: text.closeChatConfirmTitle });
  });
}

type Relation = { fromPublisherId?: unknown; fromStreamName?: unknown; insertedTime?: unknown; weight?: unknown; from?: AnyStream };

/**
 * The call to join among the rooms related to the chat: the chat publisher's open room, else the
 * oldest open one. The newest is not taken, so that another user's room related later cannot
 * take the conversation's call over.
 */
export function callRoom(publisherId: string, relations: Relation[], rooms: Record<string, AnyStream>): AnyStream | null {
  // A room comes from the relation itself or from the map, keyed by publisher id, a tab and stream
  // name. Relations with no room found, another type, or an end or closing time drop out. The rest
  // sort by insertedTime compared as text, a missing time first; on equal times weight 3 comes
  // before weight 7.
  const open = relations
    .map((r) => ({ r, room: r.from || rooms[`${r.fromPublisherId}\t${r.fromStreamName}`] }))
    .filter(({ room }) => room && room.fields?.type === WEBRTC && !room.getAttribute?.('endTime') && !room.fields?.closedTime)
    .sort((a, b) => String(a.r.insertedTime ?? '').localeCompare(String(b.r.insertedTime ?? ''))
      || Number(a.r.weight ?? 0) - Number(b.r.weight ?? 0));
  // With another user's room first and the publisher's second, the publisher's wins. As the list
  // is sorted, find returns the publisher's oldest room if there are several.
  const chosen = open.find(({ room }) => room.fields.publisherId === publisherId) || open[0];
  return chosen ? chosen.room : null;
}

function startCall(tool: AnyTool): void {
  const state = tool.state;
  const WebRTC = Kiv.Streams.WebRTC;
  if (typeof WebRTC !== 'function') {
    console.warn('Streams/chat: calls are not available here');
    return endCall(tool);
  }
  const related = Kiv.Streams.related.force || Kiv.Streams.related;
  type Result = { relations?: Relation[]; relatedStreams?: Record<string, AnyStream> };
  related.call(Kiv.Streams, state.publisherId, state.streamName, WEBRTC, true, { stream: true },
    function (this: Result | undefined, error: unknown, result?: Result) {
      if (Kiv.firstErrorMessage(error)) return endCall(tool);
      // The result may arrive as the second argument or as this, so whichever holds the relations
      // is used.
      const answer = result?.relations ? result : this;
      const room = callRoom(state.publisherId, answer?.relations || [], answer?.relatedStreams || {});
      if (room) {
        // A room the user may not join ends the attempt. No second room is created beside it,
        // which would split the conversation.
        if (!room.testWriteLevel('join')) {
          Kiv.alert(tool.text.notAllowedToJoinCall);
          return endCall(tool);
        }
        return startRoom(tool, WebRTC, room.fields.publisherId, room.fields.name);
      }
      createRoom(tool, WebRTC);
    });
}

/**
 * Asks the server for a room, fetches its stream under the user's own id, relates it to the chat
 * and only then starts it. The relation uses the same type that startCall searches for, which is
 * how later participants find this room instead of creating another.
 */
function createRoom(tool: AnyTool, WebRTC: new () => AnyTool): void {
  const state = tool.state;
  const userId = me();
  Kiv.req('Streams/webrtc', ['room'], (error: unknown, data: { slots?: { room?: { roomId?: string } } } | null) => {
    const message = Kiv.firstErrorMessage(error, data);
    if (message) {
      Kiv.alert(message);
      return endCall(tool);
    }
    const roomId = data?.slots?.room?.roomId || '';
    Kiv.Streams.get(userId, roomId, (e: unknown, room: AnyStream) => {
      if (e || !room) {
        console.warn('Streams.chat.webrtc.create: ' + (Kiv.firstErrorMessage(e) || 'no room'));
        return endCall(tool);
      }
      room.relateTo(WEBRTC, state.publisherId, state.streamName, (re: unknown, rd: unknown) => {
        const fail = Kiv.firstErrorMessage(re, rd);
        if (fail) {
          console.warn('Streams.chat.webrtc.relate: ' + fail);
          return endCall(tool);
        }
        startRoom(tool, WebRTC, room.fields.publisherId, room.fields.name);
      });
    });
  }, { method: 'post', fields: { publisherId: userId, adapter: 'node' } });
}

function startRoom(tool: AnyTool, WebRTC: new () => AnyTool, publisherId: string, name: string): void {
  const front = new WebRTC();
  front.start({
    element: document.body,
    roomId: String(name).split('/').pop(),
    roomPublisherId: publisherId,
    mode: 'node',
    onWebrtcControlsCreated(this: AnyTool) {
      const controls = this;
      tool.element.setAttribute('data-webrtc', 'true');
      // Removing the call's controls counts as the end of the call, so the chat can start one
      // again.
      controls?.Kiv?.beforeRemove?.set?.(() => endCall(tool), controls);
      // Leave messages arrive for other participants too; only the user's own resets this chat.
      Kiv.Streams.Stream.onMessage(publisherId, name, 'Streams/leave').set((_stream: unknown, message: Fields) => {
        if (message.byUserId === me()) endCall(tool);
      }, tool);
    },
    onWebRTCRoomCreated(this: AnyTool) {
      tool.state.webrtc = this || front;
    },
    onWebRTCRoomEnded() {
      endCall(tool);
    },
  });
}
