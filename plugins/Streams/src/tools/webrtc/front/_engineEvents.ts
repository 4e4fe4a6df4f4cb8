// The front's handlers on the engine's events: names and avatars of the participants, join and
// leave notices, the connection notice, new layouts and the screens' loaders.
import { kiv } from '../../../kiv.ts';
import { textOf, type Texts } from './_texts.ts';
import { INSTRUCTIONS, closeDevicesDialog } from './_dialogs.ts';
import type { Engine } from './_context.ts';
import type { ScreenRendering } from './_screens.ts';
import type { ConnectionState, Notices } from './_notices.ts';

/** What a name reads as when it cannot be had. */
export const SOMEONE = 'Someone';
const HIDE_AFTER_CONNECTED_MS = 1000;
const LAYOUT_AFTER_RESIZE_MS = 1000;

export interface EventDeps {
  rendering: ScreenRendering;
  notice: Notices;
  loader: ConnectionState;
  texts(): Texts;
}

/** The user id of a participant: its identity up to the first TAB; none for a null identity. */
export function userIdOf(participant: { identity?: unknown } | null | undefined): string | null {
  const identity = participant?.identity;
  if (identity === null || identity === undefined || identity === '') return null;
  return String(identity).split('\t')[0] || null;
}

/** The content of one of the user's name streams; '' when it is missing or cannot be fetched. */
function nameStream(userId: string, which: 'firstName' | 'lastName', then: (name: string) => void): void {
  kiv().Streams.get(userId, `Streams/user/${which}`, (error: unknown, stream: any) => {
    then(!error && stream ? String(stream.fields?.content ?? '') : '');
  });
}

/** `username` of the participant from the user's first and last name; `callback` gets both. */
export function setRealName(participant: any, callback?: (names: { firstName: string; lastName: string }) => void): void {
  const userId = userIdOf(participant);
  if (!userId) return;
  nameStream(userId, 'firstName', (firstName) => {
    nameStream(userId, 'lastName', (lastName) => {
      participant.username = [firstName, lastName].filter(Boolean).join(' ');
      callback?.({ firstName, lastName });
    });
  });
}

/** `avatar` of the participant: the 400 px icon, already loading. */
export function setUserAvatar(participant: any): void {
  const Kiv = kiv();
  const userId = userIdOf(participant);
  if (!userId || !Kiv.Streams.Avatar?.get) return;
  Kiv.Streams.Avatar.get(userId, (error: unknown, avatar: any) => {
    if (error || !avatar || typeof avatar.iconUrl !== 'function') return;
    const src = Kiv.url(avatar.iconUrl(400));
    const image = new Image();
    image.src = src;
    participant.avatar = { src, image };
  });
}

/** Registers the handlers on the engine's bus, and a page resize listener until "disconnected". */
export function bindConferenceEvents(engine: Engine, deps: EventDeps): void {
  const { rendering, notice, loader } = deps;
  const on = (name: string, handler: (arg?: any) => void) => engine.event.on(name, handler);
  const layout = () => rendering.updateLayout();
  const noticeWith = (key: string, userName?: string) =>
    notice.show(textOf(deps.texts(), `webrtc.notices.${key}`, { userName: userName || SOMEONE }));
  const isVideo = (e: any) => (e?.track?.kind ?? e?.trackEl?.tagName?.toLowerCase?.()) === 'video';
  let connectedTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelConnected = () => { if (connectedTimer) clearTimeout(connectedTimer); connectedTimer = null; };

  on('joined', (local) => {
    // Instructions stay in view until the user closes them.
    if (!document.querySelector('.' + INSTRUCTIONS)) closeDevicesDialog();
    setRealName(local);
    setUserAvatar(local);
  });
  on('participantConnected', (participant) => {
    setRealName(participant, ({ firstName }) => noticeWith('joining', firstName));
    setUserAvatar(participant);
  });
  on('participantDisconnected', (participant) => {
    const userId = userIdOf(participant);
    if (userId) nameStream(userId, 'firstName', (firstName) => noticeWith('sbLeftRoom', firstName));
    layout();
  });
  on('localParticipantDisconnected', () => {
    noticeWith('youLeftRoom');
    layout();
  });
  on('screenAdded', layout);
  on('screenRemoved', layout);
  on('trackMuted', (e) => { if (isVideo(e)) rendering.showLoader('videoMuted', e.screen?.participant); });
  on('trackUnmuted', (e) => { if (isVideo(e)) rendering.hideLoader('videoUnmuted', e.screen?.participant); });
  on('videoTrackIsBeingAdded', (screen) => {
    layout();
    rendering.showLoader('videoTrackIsBeingAdded', screen?.participant);
  });
  on('videoTrackLoaded', (e) => {
    const screen = e?.screen;
    if (screen) screen.isActive = true;
    layout();
    rendering.hideLoader('videoTrackLoaded', screen?.participant);
    if (e?.trackEl && screen) rendering.fitScreenToVideo(e.trackEl, screen, e.reset);
    const video = e?.trackEl?.tagName === 'VIDEO' ? e.trackEl : screen?.screenEl?.querySelector?.('video');
    video?.play?.()?.catch?.(() => {});
  });
  on('screensharingStarting', (e) => rendering.showLoader('screensharingStarting', e?.participant));
  on('screensharingFailed', (e) => rendering.hideLoader('screensharingFailed', e?.participant));
  on('beforeCamerasToggle', (e) => rendering.showLoader('beforeCamerasToggle', e?.participant));
  on('afterCamerasToggle', (e) => rendering.hideLoader('afterCamerasToggle', e?.participant));
  on('connected', () => {
    loader.updateStatus('Connected');
    cancelConnected();
    connectedTimer = setTimeout(() => { connectedTimer = null; loader.hide(); }, HIDE_AFTER_CONNECTED_MS);
  });
  // A lost connection's notice stays until the next "connected".
  on('reconnectAttempt', (n) => { cancelConnected(); loader.updateStatus(`reconnection attempt ${n}`, 'Server connection failed: '); });
  on('reconnectError', () => { cancelConnected(); loader.updateStatus('reconnection failed', 'Server connection failed: '); });

  // One layout a second after each resize step, none once the engine is gone.
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const onResize = () => {
    const timer = setTimeout(() => { pending.delete(timer); layout(); }, LAYOUT_AFTER_RESIZE_MS);
    pending.add(timer);
  };
  window.addEventListener('resize', onResize);
  on('disconnected', () => {
    cancelConnected();
    window.removeEventListener('resize', onResize);
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });
}
