// In-app notices of activity on streams the user follows but no tool or page shows: the test
// `Kiv.Streams.showNoticeIfSubscribed`, the notices configured by message type, and the notice of a
// conference started in a chat (which a chat on the page gets as well).
import { kiv, type Callback } from './kiv.ts';
import { streams } from './namespace.ts';
import type { Stream } from './Stream.ts';
import type { MessageFields } from './Message.ts';

type AnyMessage = MessageFields & { getInstruction(name: string): unknown };

export const CONFIGURED_KEY = 'Streams.notifications.notice';
export const CONFERENCE_KEY = 'Streams.chat.webrtc';
export const CONFERENCE_TEMPLATE = 'Streams/chat/webrtc/available';

const hasOwn = (record: unknown, name: string): boolean =>
  !!record && typeof record === 'object' && Object.prototype.hasOwnProperty.call(record, name);

function loggedInUserId(): string {
  const Users = kiv().Users as { loggedInUserId?: () => string } | undefined;
  return Users?.loggedInUserId?.() || '';
}

function postEvent(): { set(handler: unknown, key: string): unknown; remove(key: string): void } | undefined {
  const Users = kiv().Users as { Socket?: { onEvent(name: string): never } } | undefined;
  return Users?.Socket?.onEvent('Streams/post');
}

/** Whether the message of these fields may be of a wanted type: the fields' own, or their wrapper's. */
function mayBeOfType(fields: unknown, wanted: (type: unknown) => boolean): boolean {
  if (!fields || typeof fields !== 'object') return false;
  const record = fields as { type?: unknown; fields?: { type?: unknown } | null };
  return wanted(record.type) || (!!record.fields && typeof record.fields === 'object' && wanted(record.fields.type));
}

function messageOf(fields: unknown): AnyMessage | null {
  const Message = streams().Message as { construct(fields: unknown): AnyMessage | false };
  return fields && typeof fields === 'object' ? Message.construct(fields) || null : null;
}

/** The types the participant's subscription filter leaves out. */
function filteredTypes(participant: { subscriptionRules?: unknown } | undefined): unknown[] {
  const rules = participant?.subscriptionRules as { filter?: unknown } | undefined;
  let filter = rules?.filter;
  if (typeof filter === 'string') {
    try { filter = JSON.parse(filter); } catch { filter = null; }
  }
  const types = filter && typeof filter === 'object' ? (filter as { types?: unknown }).types : undefined;
  return Array.isArray(types) ? types : [];
}

export function showNoticeIfSubscribed(publisherId: string, streamName: string, messageType: string, callback: Callback): void {
  noticeWanted(publisherId, streamName, messageType, callback, false);
}

/** The test of `showNoticeIfSubscribed`; with `evenOnScreen` a stream shown on the page passes too. */
function noticeWanted(publisherId: string, streamName: string, messageType: string, callback: Callback, evenOnScreen: boolean): void {
  const S = streams();
  const get = S.get as { force(...args: unknown[]): void };
  get.force(publisherId, streamName, function fetched(this: unknown, error: unknown, stream?: Stream) {
    if (error || !stream) return;
    const participant = (stream as { participant?: { subscribed?: string; subscriptionRules?: unknown } }).participant;
    if (!participant || participant.subscribed !== 'yes') return;
    if (filteredTypes(participant).includes(messageType)) return;
    const retainedByKey = (stream as { retainedByKey?: () => boolean }).retainedByKey;
    const onScreen = typeof retainedByKey === 'function' ? retainedByKey.call(stream) : (S.retainedByKey as (p: string, n: string) => boolean)(publisherId, streamName);
    if (onScreen && !evenOnScreen) return;
    callback.call(stream);
  }, { withParticipant: true });
}

// Where a notice leads: an address of the app that came with the message, else the stream's own.

function appAddressOf(candidate: unknown): string | null {
  const check = kiv().appAddress as ((value: unknown) => string | null) | undefined;
  return typeof candidate === 'string' && candidate && check ? check(candidate) : null;
}

function leadTo(address: string): () => void {
  return function follow(): void { kiv().handle(address); };
}

/**
 * The subject text with every insertion escaped: the values come from messages and users, so the
 * triple-brace and "&" forms that would put them in as markup are read as plain insertions.
 */
export function escapingTemplate(text: string): string {
  return text.replace(/\{\{\{\s*([\s\S]*?)\s*\}\}\}/g, '{{$1}}').replace(/\{\{&\s*/g, '{{');
}

interface NoticeConfig { showSubject?: boolean; [option: string]: unknown }

function noticeConfig(type: string): NoticeConfig | null {
  const notifications = streams().notifications as { notices?: unknown } | undefined;
  const notices = notifications?.notices;
  if (!hasOwn(notices, type)) return null;
  const options = (notices as Record<string, unknown>)[type];
  return options && typeof options === 'object' ? options as NoticeConfig : {};
}

function addNotice(options: Record<string, unknown>): boolean {
  try {
    kiv().Notices.add(options);
    return true;
  } catch (e) {
    console.warn('Streams.notifications.notices:', e instanceof Error ? e.message : e);
    return false;
  }
}

/**
 * Whether the stream is the chat of the author and the logged-in user: one of the two publishes it
 * under "Streams/chat/" and the other's id. Its title names both, so a notice names the author alone.
 */
function isPairChat(stream: Stream, message: AnyMessage): boolean {
  const fields = (stream as unknown as { fields?: { publisherId?: unknown; name?: unknown; type?: unknown } }).fields || {};
  const author = String(message.byUserId || '');
  const viewer = loggedInUserId();
  if (fields.type !== 'Streams/chat' || !author || !viewer || author === viewer) return false;
  return (fields.publisherId === author && fields.name === `Streams/chat/${viewer}`)
    || (fields.publisherId === viewer && fields.name === `Streams/chat/${author}`);
}

function showConfigured(stream: Stream, message: AnyMessage, config: NoticeConfig, subject: string, content: string, target: unknown): void {
  const Kiv = kiv();
  const S = streams();
  const Avatar = S.Avatar as { get(userId: string, callback: Callback): void };
  const { showSubject, ...options } = config;
  const finish = (markup: string): void => {
    if (!markup) return;
    const address = appAddressOf(target) || (stream as unknown as { url(): string }).url();
    addNotice({ ...options, content: markup, handler: leadTo(address) });
  };
  Avatar.get(String(message.byUserId || ''), (error: unknown, avatar: unknown) => {
    const text = content ? String(content).encodeHTML() : '';
    if (showSubject === false) return finish(text);
    const name = `Streams/notifications/${Kiv.normalize(String(message.type))}`;
    const fields = { app: Kiv.info.app, info: Kiv.info, stream, avatar: error ? null : avatar ?? null, message, direct: isPairChat(stream, message) };
    try {
      Kiv.Template.set(name, escapingTemplate(subject));
      Kiv.Template.render(name, fields, (err: unknown, markup?: string) => {
        if (err || typeof markup !== 'string') {
          console.warn('Streams.notifications.notices:', Kiv.firstErrorMessage(err) || err);
          return;
        }
        finish(text ? `${markup}: ${text}` : markup);
      });
    } catch (e) {
      console.warn('Streams.notifications.notices:', e instanceof Error ? e.message : e);
    }
  });
}

/** The "Streams/post" handler of the configured notices, for the user logged in now. */
export function configuredNotices(userId: string): (fields: unknown) => void {
  return function configuredNotice(fields: unknown): void {
    const Kiv = kiv();
    // Most messages are of no configured type: made into a message only when they may be.
    if (!mayBeOfType(fields, (type) => typeof type === 'string' && !!noticeConfig(type))) return;
    const message = messageOf(fields);
    if (!message || typeof message.type !== 'string') return;
    const type = message.type;
    const config = noticeConfig(type);
    if (!config) return;
    if (message.byUserId === userId) return;
    const target = message.getInstruction('inviteUrl') || message.getInstruction('url');
    const content = message.getInstruction('content') || message.content || '';
    Kiv.Text.get(`${type.split('/')[0]}/content`, (error: unknown, text: unknown) => {
      const notifications = !error && text && typeof text === 'object' ? (text as { notifications?: unknown }).notifications : undefined;
      const subject = hasOwn(notifications, type) ? (notifications as Record<string, unknown>)[type] : undefined;
      if (typeof subject !== 'string' || !subject) {
        console.warn(`Streams.notifications.notices: no text for ${type}`);
        return;
      }
      showNoticeIfSubscribed(String(message.publisherId), String(message.streamName), type, function wanted(this: unknown) {
        showConfigured(this as Stream, message, config, subject, String(content), target);
      });
    });
  };
}

/** Sets (or replaces) the configured notices for the logged-in user; nothing without one or without configuration. */
export function installConfiguredNotices(): void {
  const userId = loggedInUserId();
  const notifications = streams().notifications as { notices?: unknown } | undefined;
  if (!userId || !notifications || !notifications.notices) return;
  postEvent()?.set(configuredNotices(userId), CONFIGURED_KEY);
}

// The conference notice

const RELATED_TO = 'Streams/relatedTo';
const CALL_RELATION = 'Streams/webrtc';

/** A chat tool on the page that shows the stream. */
function chatOnScreen(publisherId: string, streamName: string): { startWebRTC(): void } | null {
  const Kiv = kiv();
  for (const element of Array.from(document.querySelectorAll('.Streams_chat_tool'))) {
    const chat = Kiv.Tool.from(element, 'Streams/chat') as { state?: { publisherId?: unknown; streamName?: unknown }; startWebRTC?: () => void } | null;
    if (chat?.state?.publisherId === publisherId && chat.state.streamName === streamName && typeof chat.startWebRTC === 'function') {
      return chat as { startWebRTC(): void };
    }
  }
  return null;
}

/**
 * For the server's own "Streams/relatedTo" message of a call related to a conversation: a notice
 * naming the one who related it (its `byUserId`), which joins the call. A chat of the conversation
 * on the page gets the notice too, and starts the call in place; elsewhere the notice leads to the
 * conversation's address asking for the call.
 */
export function conferenceNotice(fields: unknown): void {
  const Kiv = kiv();
  if (!mayBeOfType(fields, (type) => type === RELATED_TO)) return;
  const message = messageOf(fields);
  if (!message || message.type !== RELATED_TO || message.getInstruction('type') !== CALL_RELATION) return;
  const starter = typeof message.byUserId === 'string' ? message.byUserId : '';
  if (!starter || starter === loggedInUserId()) return;
  const publisherId = String(message.publisherId);
  const streamName = String(message.streamName);
  Kiv.Text.get('Streams/content', (error: unknown, text: unknown) => {
    const chat = !error && text && typeof text === 'object' ? (text as { chat?: { startedConversation?: unknown } }).chat : undefined;
    const evenOnScreen = !!chatOnScreen(publisherId, streamName);
    noticeWanted(publisherId, streamName, String(message.type), function wanted(this: unknown) {
      const stream = this as Stream & { url(): string };
      const base = appAddressOf(message.getInstruction('toUrl')) || stream.url();
      const address = `${base}${base.includes('?') ? '&' : '?'}startWebRTC`;
      const join = (): void => {
        const shown = chatOnScreen(publisherId, streamName);
        if (shown) shown.startWebRTC();
        else Kiv.handle(address);
      };
      const avatar = Kiv.Tool.setUpElementHTML('div', 'Users/avatar', { userId: starter, icon: true, short: true });
      const said = chat && typeof chat.startedConversation === 'string' ? chat.startedConversation : '';
      defineConferenceTemplate();
      Kiv.Template.render(CONFERENCE_TEMPLATE, { avatar, text: said }, (err: unknown, markup?: string) => {
        if (err || typeof markup !== 'string') return;
        addNotice({ content: markup, handler: join });
      });
    }, evenOnScreen);
  });
}

let conferenceTemplate = false;

/**
 * Defined at first use, unless the app defined its own: defining a template loads the template
 * engine, which a page loads only once it renders.
 */
function defineConferenceTemplate(): void {
  const Kiv = kiv();
  if (conferenceTemplate) return;
  conferenceTemplate = true;
  if (Object.prototype.hasOwnProperty.call(Kiv.Template.collection, Kiv.normalize(CONFERENCE_TEMPLATE))) return;
  Kiv.Template.set(CONFERENCE_TEMPLATE, '<div class="Streams_chat_webrtc_available">{{{avatar}}} {{text}}</div>');
}

/** When the script loads: the conference notice's handler, first in line. */
export function installConferenceNotice(): void {
  postEvent()?.set(conferenceNotice, CONFERENCE_KEY);
}
