// The meeting page: an audio-only conference in the page's body, in the room the address's
// query "room" names ("meeting4" without one), published by the current community. The server
// makes the room when missing, on the page's POST, before the conference starts.
import { kiv } from '../kiv.ts';

const DEFAULT_ROOM = 'meeting4';

export function meetingPage(): () => void {
  const Kiv = kiv();
  const roomId = new URLSearchParams(location.search).get('room') || DEFAULT_ROOM;
  if (typeof Kiv.Streams?.WebRTC !== 'function') {
    console.warn('Communities/meeting: no conference front');
    return () => {};
  }
  const conference = Kiv.Streams.WebRTC();
  if (!Kiv.Users.loggedInUser) {
    // After the login this page loads again, with the same room.
    Kiv.Users.login({
      onSuccess: { Users: () => Kiv.handle(`${Kiv.info.baseUrl}/meeting${location.search}`) },
    });
    return () => {};
  }
  let stopped = false;
  const stop = () => {
    stopped = true;
    conference.stop();
  };
  window.addEventListener('beforeunload', stop);
  window.addEventListener('popstate', stop);
  window.addEventListener('hashchange', stop);
  Kiv.req('Communities/meeting', ['room'], (error: unknown, reply: unknown) => {
    const message = Kiv.firstErrorMessage(error, reply);
    if (message) return Kiv.alert(message, { title: 'Sorry' });
    if (stopped) return;
    conference.start({
      element: document.body,
      roomId,
      roomPublisherId: Kiv.Users.communityId,
      mode: 'node',
      startWith: { video: false, audio: true },
      onWebRTCRoomCreated: () => console.log('Communities/meeting: room created'),
      onWebrtcControlsCreated: () => console.log('Communities/meeting: controls created'),
    });
  }, { method: 'post', fields: { room: roomId } });
  return () => {};
}
