// The meeting page: an audio-only conference in the page's body, in the room the address's
// query "room" names ("meeting4" without one), published by the current community.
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
  conference.start({
    element: document.body,
    roomId,
    roomPublisherId: Kiv.Users.communityId,
    mode: 'node',
    startWith: { video: false, audio: true },
    onWebRTCRoomCreated: () => console.log('Communities/meeting: room created'),
    onWebrtcControlsCreated: () => console.log('Communities/meeting: controls created'),
  });
  const stop = () => conference.stop();
  window.addEventListener('beforeunload', stop);
  window.addEventListener('popstate', stop);
  window.addEventListener('hashchange', stop);
  return () => {};
}
