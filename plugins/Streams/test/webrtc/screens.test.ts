/*
 * Tests how the engine's screens come and go as tracks are attached, muted, ended and detached,
 * how media elements are placed and reused, and which video formats are asked for. Before a test a
 * new engine is made and its events are logged in `heard`, so a test can check what was reported
 * and in which order. Most tests make a participant with `remote`, give it fake media with
 * `attach`, fire events on that media and move the fake clock. The delays are checked on both
 * sides of their limit, so the clock must be faked before the engine is created.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';
import type { EngineInstance, Participant, Track } from '../../src/tools/webrtc/engine/_types.ts';
import { VIDEO_FORMATS } from '../../src/tools/webrtc/engine/_formats.ts';
import { FakeMediaTrack, fakeStream } from './_fakes.ts';

let engine: EngineInstance;
/**
 * Name and argument of the events fired, in firing order. Tests set its length to 0 once their
 * setup is done, so that only later events are compared.
 */
let heard: Array<[string, unknown]>;
const EVENTS = ['screenAdded', 'screenRemoved', 'trackAdded', 'videoTrackIsBeingAdded', 'trackMuted', 'trackUnmuted'];

// The fake clock goes in first, so a timer the engine starts, even while it is being built, waits
// for advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
  engine = createEngine();
  heard = [];
  for (const name of EVENTS) engine.event.on(name, (arg: unknown) => heard.push([name, arg]));
  // The meter needs an audio graph, which these tests do not have.
  engine.screensInterface.createAudioAnalyser = () => {};
});
// Remote audio elements are put straight into the body, so it is emptied here; otherwise one
// test's elements would still be there for the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Two calls with the same sid give two separate records, which the test of
 * removeScreensByParticipant relies on.
 */
function remote(sid = 'p1'): Participant {
  return Object.assign(new engine.Participant(), { sid, identity: `${sid}\t1` });
}

function attach(p: Participant, kind: 'audio' | 'video', extra: Partial<Track> = {}) {
  const media = new FakeMediaTrack(kind);
  // The track's sid is the id of its media, which lets a test name the track again when detaching
  // or removing it. `extra` is applied last and so wins over the defaults.
  const track = Object.assign(new engine.Track(), { kind, sid: media.id, mediaStreamTrack: media, stream: fakeStream(media) }, extra);
  engine.screensInterface.attachTrack(track as Track, p);
  // This is the very object passed to the engine, so what attaching sets on it, such as trackEl,
  // can be read from the result.
  return { track: track as Track, media };
}

const names = () => heard.map(([name]) => name);

describe('screens and their listing', () => {
  it('a video mute under 3000 ms changes nothing; a longer one unlists the screen, and the unmute lists it again', () => {
    const p = remote();
    const { media } = attach(p, 'video');
    const screen = p.screens[0];
    engine.screensInterface.addScreenToCommonList(screen);
    heard.length = 0;

    media.fire('mute');
    // One millisecond short of the limit. The 5000 ms after the unmute show that the wait was
    // really cancelled and not just put off.
    vi.advanceTimersByTime(2999);
    media.fire('unmute');
    vi.advanceTimersByTime(5000);
    expect(engine.screens()).toEqual([screen]);
    expect(names()).toEqual(['trackMuted', 'trackUnmuted']);

    heard.length = 0;
    media.fire('mute');
    vi.advanceTimersByTime(3000);
    expect(engine.screens()).toEqual([]);
    expect(screen.isActive).toBe(false);
    // The clock is not moved between the unmute and the check, so listing again is immediate.
    // "screenAdded" also comes before "trackUnmuted", so a listener of the latter already finds
    // the screen in the list.
    media.fire('unmute');
    expect(engine.screens()).toEqual([screen]);
    expect(names()).toEqual(['trackMuted', 'screenRemoved', 'screenAdded', 'trackUnmuted']);
  });

  it('a mute while another video of the participant plays changes nothing', () => {
    const p = remote();
    const first = attach(p, 'video');
    attach(p, 'video');
    engine.screensInterface.addScreenToCommonList(p.screens[0]);
    // The wait of 10000 ms is far beyond the 3000 ms limit; the second video is what keeps the
    // screen listed.
    first.media.fire('mute');
    vi.advanceTimersByTime(10000);
    expect(engine.screens()).toEqual([p.screens[0]]);
  });

  it('an ended track unlists the screen at once, and no later removal reports it again', () => {
    const p = remote();
    const { media } = attach(p, 'video');
    const screen = p.screens[0];
    engine.screensInterface.addScreenToCommonList(screen);
    // Starts the 3000 ms wait that the "ended" event then overtakes. The 5000 ms below outlast
    // that wait, and still just one "screenRemoved" is heard.
    media.fire('mute');
    heard.length = 0;
    media.fire('ended');
    expect(engine.screens()).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(names()).toEqual(['screenRemoved', 'trackMuted']);
  });

  it('addScreenToCommonList on a listed screen keeps the list and fires "screenAdded" again', () => {
    const p = remote();
    attach(p, 'video');
    const screen = p.screens[0];
    engine.screensInterface.addScreenToCommonList(screen);
    engine.screensInterface.addScreenToCommonList(screen);
    expect(engine.screens(true)).toEqual([screen]);
    // The list holds no duplicates, but the event is repeated, so its listeners must cope with
    // hearing of the same screen twice. The filter drops what attaching reported.
    expect(heard.filter(([n]) => n === 'screenAdded')).toEqual([['screenAdded', { screen, participant: p }], ['screenAdded', { screen, participant: p }]]);
  });

  // Records are matched by sid but told apart by object: both participants are "same", yet the
  // screen of the one passed in stays. The event names the older record as participant, not the
  // current one.
  it('removeScreensByParticipant unlists the screens of an older record under the same sid, not its own', () => {
    const older = remote('same');
    const current = remote('same');
    const stale = engine.screensInterface.createParticipantScreen(older);
    const own = engine.screensInterface.createParticipantScreen(current);
    // The test supplies the element and puts it on the page, so that isConnected can show its
    // removal. The log is not cleared here: creating and showing a screen fire none of the
    // recorded events.
    stale.screenEl = document.body.appendChild(document.createElement('div'));
    stale.show();
    own.show();
    engine.screensInterface.removeScreensByParticipant(current);
    expect(engine.screens(true)).toEqual([own]);
    expect(stale.screenEl.isConnected).toBe(false);
    expect(heard).toEqual([['screenRemoved', { screen: stale, participant: older }]]);
  });

  it('detachTracks of all tracks of a listed screen unlists it 1000 ms later through the common list', () => {
    const p = remote();
    const { track, media } = attach(p, 'video');
    const screen = p.screens[0];
    screen.screenEl = document.body.appendChild(document.createElement('div'));
    engine.screensInterface.addScreenToCommonList(screen);
    heard.length = 0;
    // A plain object with sid, kind and media is enough; the Track itself is not needed. The media
    // is stopped and the screen's track list emptied at once, while the unlisting waits.
    engine.screensInterface.detachTracks([{ sid: track.sid, kind: 'video', mediaStreamTrack: media as unknown as MediaStreamTrack }]);
    expect([media.enabled, media.readyState]).toEqual([false, 'ended']);
    expect(screen.tracks).toEqual([]);
    // 999 ms and then 1 ms pin the delay at exactly 1000 ms: until then the screen is listed
    // without tracks.
    vi.advanceTimersByTime(999);
    expect(engine.screens()).toEqual([screen]);
    vi.advanceTimersByTime(1);
    expect(engine.screens()).toEqual([]);
    expect([screen.isActive, screen.screenEl.isConnected]).toEqual([false, false]);
    expect(names()).toEqual(['screenRemoved']);
  });

  it('an audio-only participant has a screen that is never listed', () => {
    const p = remote();
    attach(p, 'audio');
    vi.advanceTimersByTime(10000);
    expect(p.screens).toHaveLength(1);
    expect(engine.screens(true)).toEqual([]);
    expect(names()).toEqual(['trackAdded']);
  });
});

describe('attaching', () => {
  it('marks the screen as shared by the video attached; an audio track leaves the mark', () => {
    const p = remote();
    attach(p, 'video', { screensharing: true });
    const screen = p.screens[0];
    expect(screen.screensharing).toBe(true);
    attach(p, 'audio');
    expect(screen.screensharing).toBe(true);
    // This video carries no screensharing value, so the mark is cleared: the latest video decides,
    // and the audio attached in between has no say.
    attach(p, 'video');
    expect(screen.screensharing).toBe(false);
  });

  it('shows the identity in the name block as text', () => {
    const p = Object.assign(remote(), { identity: '<img src=x onerror=alert(1)>\t1' });
    const screen = engine.screensInterface.createParticipantScreen(p);
    expect(screen.nameEl.className).toBe('chat-participant-name');
    // The identity must come out character for character, tab included. Set as HTML, it would turn
    // into an img element and its text would be lost.
    expect(screen.nameEl.querySelector('.participant-name-text > div')!.textContent).toBe(p.identity);
    expect(screen.nameEl.querySelector('img')).toBeNull();
    expect([screen.videoCon.className, screen.soundEl.className, screen.isActive, screen.sid]).toEqual(['chat-participant-video', 'chat-participant-voice', false, 'p1']);
  });

  it('puts a remote audio element last in the body, muted when the participant is, and reuses it', () => {
    const p = Object.assign(remote(), { audioIsMuted: true });
    document.body.innerHTML = '<p></p>';
    const first = attach(p, 'audio').track;
    // Now the section is last. The second attach has to move the shared element behind it again,
    // from p, audio, section to p, section, audio.
    document.body.appendChild(document.createElement('section'));
    const second = attach(p, 'audio').track;
    expect(second.trackEl).toBe(first.trackEl);
    expect(document.body.lastElementChild).toBe(first.trackEl);
    expect(first.trackEl!.muted).toBe(true);
    // Both tracks stay in the participant's list although they share one element.
    expect(p.tracks).toEqual([first, second]);
  });
});

describe('Screen', () => {
  it('shows once, hides off the page and out of the list, and finds its tracks\' container', () => {
    // Local, so that its audio element stays off the page.
    const p = Object.assign(remote(), { isLocal: true });
    const screen = engine.screensInterface.createParticipantScreen(p);
    expect(p.screens).toEqual([screen]);
    // The return value tells the two cases apart: undefined when the screen was shown, false when
    // it was already active.
    expect(screen.show()).toBeUndefined();
    expect(screen.show()).toBe(false);
    expect([engine.screens(true), screen.isActive]).toEqual([[screen], true]);
    screen.screenEl = document.body.appendChild(document.createElement('div'));
    expect(screen.hasAnyTracks()).toBe(false);
    screen.hide();
    expect([engine.screens(true), screen.isActive, screen.screenEl.isConnected]).toEqual([[], false, false]);

    // This audio element has no parent yet, so getTracksContainer makes a new container and puts
    // the element in it. Later calls return that same container while the element is in it, even
    // with a video attached.
    const homeless = attach(p, 'audio').track;
    const fresh = screen.getTracksContainer();
    expect([fresh.className, fresh.firstChild]).toEqual(['chat-participant-video', homeless.trackEl]);
    const { track: video } = attach(p, 'video');
    expect(screen.getTracksContainer()).toBe(fresh);
    // With the audio element out of its container, the answer changes to the screen's own
    // videoCon.
    homeless.trackEl!.remove();
    expect(screen.getTracksContainer()).toBe(screen.videoCon);
    screen.screenEl.appendChild(screen.videoCon);
    expect(screen.hasAnyTracks()).toBe(true);
    // The sid alone identifies the track, and it leaves the participant's list as well as the
    // screen's.
    screen.removeTrack({ sid: video.sid });
    expect([screen.tracks, p.tracks]).toEqual([[homeless], [homeless]]);
  });
});

describe('inside the native shell on iOS', () => {
  it('hands a plugin stream to the loop-back and makes no screen, element, meter or event', () => {
    const room = roomOf(engine)!;
    (room.device as { isIosNative: boolean }).isIosNative = true;
    const added: unknown[] = [];
    room.nativeLoopback = { addStream: (stream) => added.push(stream) };
    const stream = Object.assign(new MediaStream(), { _blobId: 'b1' });
    const p = remote();
    const track = Object.assign(new engine.Track(), { kind: 'video' as const, stream });
    engine.screensInterface.attachTrack(track, p);
    expect([added, p.screens, track.trackEl, heard]).toEqual([[stream], [], null, []]);
    let contexts = 0;
    vi.stubGlobal('AudioContext', class { constructor() { contexts++; } });
    // A new engine is needed because beforeEach replaced createAudioAnalyser on the shared one
    // with an empty function, which would make a count of 0 meaningless.
    const fresh = createEngine();
    (roomOf(fresh)!.device as { isIosNative: boolean }).isIosNative = true;
    fresh.screensInterface.createAudioAnalyser(Object.assign(new fresh.Track(), { kind: 'audio' as const }), remote('p2'));
    // Undone before the check, so a failing expectation cannot leave the counting class in place
    // for later tests.
    vi.unstubAllGlobals();
    expect(contexts).toBe(0);
  });
});

describe('media elements', () => {
  it('are used even when their source cannot be set, with an error line', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = remote();
    const media = new FakeMediaTrack('video');
    // An empty object is no MediaStream, so assigning it as the source throws a TypeError. The
    // element must still become the screen's video, with its playback settings made.
    const track = Object.assign(new engine.Track(), { kind: 'video', sid: media.id, mediaStreamTrack: media, stream: {} }) as unknown as Track;
    engine.screensInterface.attachTrack(track, p);
    expect(p.screens[0].videoTrack).toBe(track.trackEl);
    expect([track.trackEl!.muted, track.trackEl!.autoplay, track.trackEl!.getAttribute('webkit-playsinline')]).toEqual([true, true, 'true']);
    expect(error.mock.calls[0][0]).toMatch(/^TypeError: /);
  });
});

describe('supportsVideoType', () => {
  it('asks for a key\'s format, for a text itself, or for all six', () => {
    const asked: string[] = [];
    const el = { canPlayType: (t: string) => { asked.push(t); return 'maybe'; } } as unknown as HTMLMediaElement;
    const si = engine.screensInterface;
    expect(si.supportsVideoType(el, 'vp9')).toBe('maybe');
    expect(si.supportsVideoType(el, 'video/mp4')).toBe('maybe');
    expect(Object.keys(si.supportsVideoType(el) as object)).toEqual(['ogg', 'h264', 'h264_2', 'webm', 'vp9', 'hls']);
    // The key was turned into its format text, while a text that is no key went through unchanged.
    // The slice leaves out the six questions of the third call.
    expect(asked.slice(0, 2)).toEqual([VIDEO_FORMATS.vp9, 'video/mp4']);
  });
});
