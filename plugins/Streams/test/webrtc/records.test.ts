/*
 * Checks the engine's participant and track records and its page-level view helpers. The two
 * builders at the top fill records made by the engine's own constructors, so removing one acts on
 * the room and screens of the engine that made it. Each test creates its own engine and shares no
 * records with the others. The document is shared, however, so the views tests clear its class
 * names after each run.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';
import type { EngineInstance, Participant, Track } from '../../src/tools/webrtc/engine/_types.ts';
import { FakeMediaTrack } from './_fakes.ts';

/**
 * The default media is made anew on each call, so two tracks share a media track only when the
 * same one is passed in. Such twins also get the same sid, because it is taken from the media's
 * id.
 */
function trackOf(engine: EngineInstance, kind: 'audio' | 'video', media = new FakeMediaTrack(kind)): Track {
  return Object.assign(new engine.Track(), { kind, sid: media.id, mediaStreamTrack: media as unknown as MediaStreamTrack });
}

function participant(engine: EngineInstance, sid: string): Participant {
  return Object.assign(new engine.Participant(), { sid, identity: `${sid}\t1700000000000` });
}

describe('Participant', () => {
  it('lists its video tracks, only the active ones with the flag, and its audio tracks', () => {
    const engine = createEngine();
    const p = participant(engine, 'a');
    // Four tracks with separate media: the next lines disqualify three of them, each in one way
    // only, so a flag check that misses one condition lets exactly that track through.
    const [live, muted, disabled, ended] = [0, 1, 2, 3].map(() => trackOf(engine, 'video'));
    (muted.mediaStreamTrack as unknown as FakeMediaTrack).muted = true;
    disabled.mediaStreamTrack!.enabled = false;
    ended.mediaStreamTrack!.stop();
    const audio = trackOf(engine, 'audio');
    // The audio track stands between video tracks, so the results below also show that filtering
    // keeps the order of the list.
    p.tracks.push(live, audio, muted, disabled, ended);
    expect(p.videoTracks()).toEqual([live, muted, disabled, ended]);
    expect(p.videoTracks(true)).toEqual([live]);
    expect(p.audioTracks()).toEqual([audio]);
  });

  it('remove drops its screens from the list (keeping the others in order), stops its tracks and leaves the room', () => {
    const engine = createEngine();
    const room = roomOf(engine)!;
    const [a, b] = [participant(engine, 'a'), participant(engine, 'b')];
    room.participants.push(a, b);
    const si = engine.screensInterface;
    const [a1, b1, a2, b2] = [si.createParticipantScreen(a), si.createParticipantScreen(b), si.createParticipantScreen(a), si.createParticipantScreen(b)];
    for (const s of [a1, b1, a2, b2]) s.show();
    // The element is put into the document so that isConnected starts out true and its change can
    // be seen after the removal.
    a1.screenEl = document.body.appendChild(document.createElement('div'));
    const track = trackOf(engine, 'video');
    a.tracks.push(track);
    let closed = false;
    a.RTCPeerConnection = { close: () => { closed = true; } } as unknown as RTCPeerConnection;
    a.remove();
    expect(room.screens).toEqual([b1, b2]);
    expect(a1.screenEl.isConnected).toBe(false);
    expect(track.mediaStreamTrack!.readyState).toBe('ended');
    expect(room.participants).toEqual([b]);
    // Its own lists stay, no connection is closed.
    expect([a.tracks, a.screens]).toEqual([[track], [a1, a2]]);
    expect(closed).toBe(false);
  });

  it('remove of a participant not in the room still drops its screens and stops its tracks', () => {
    const engine = createEngine();
    const room = roomOf(engine)!;
    const other = participant(engine, 'other');
    room.participants.push(other);
    const stray = participant(engine, 'stray');
    engine.screensInterface.createParticipantScreen(stray).show();
    const track = trackOf(engine, 'audio');
    stray.tracks.push(track);
    stray.remove();
    expect(room.screens).toEqual([]);
    expect(track.mediaStreamTrack!.readyState).toBe('ended');
    expect(room.participants).toEqual([other]);
  });
});

describe('Track', () => {
  it('remove drops the first entry with its media track from its screen and its participant, and stops nothing', () => {
    const engine = createEngine();
    const p = participant(engine, 'a');
    const screen = engine.screensInterface.createParticipantScreen(p);
    const media = new FakeMediaTrack('video');
    const [before, track, twin, after] = [trackOf(engine, 'video'), trackOf(engine, 'video', media), trackOf(engine, 'video', media), trackOf(engine, 'audio')];
    Object.assign(track, { parentScreen: screen, participant: p });
    // The twin stands before the track here, and matching goes by media track with the first hit
    // winning. So the screen loses the twin and keeps the track itself, while the participant's
    // list, which has no twin, loses the track.
    screen.tracks.push(before, twin, track, after);
    p.tracks.push(before, track, after);
    track.remove();
    expect(screen.tracks).toEqual([before, track, after]);
    expect(p.tracks).toEqual([before, after]);
    // The media is still used by the entry left on the screen, so removing a track must not end
    // it.
    expect(media.readyState).toBe('live');
  });

  it('remove of a track standing in neither list changes neither', () => {
    const engine = createEngine();
    const p = participant(engine, 'a');
    const screen = engine.screensInterface.createParticipantScreen(p);
    const kept = trackOf(engine, 'video');
    screen.tracks.push(kept);
    p.tracks.push(kept);
    // This track has media of its own, so no entry matches. A search result of -1 handed to splice
    // would cut off the last entry, which is the one kept here.
    const stranger = Object.assign(trackOf(engine, 'video'), { parentScreen: screen, participant: p });
    stranger.remove();
    expect([screen.tracks, p.tracks]).toEqual([[kept], [kept]]);
  });
});

describe('views', () => {
  // The class names sit on the shared document and would otherwise show up in the exact class
  // lists of the next test.
  afterEach(() => {
    document.documentElement.className = '';
    document.body.className = '';
  });

  it('adds the screen classes and never removes them', () => {
    const { views } = createEngine();
    views.isMobile(false);
    views.isMobile(true);
    expect([...document.documentElement.classList]).toEqual(['Streams_webrtc_desktop-screen', 'Streams_webrtc_mobile-screen']);
  });

  it('follows the orientation, and marks and closes dialogs', () => {
    const { views } = createEngine();
    // Wider than high means landscape. The later 400 by 600 is portrait, and there the new class
    // has to replace the old one, unlike the screen classes above.
    Object.assign(window, { innerWidth: 800, innerHeight: 600 });
    views.updateOrientation();
    views.updateOrientation();
    expect([...document.documentElement.classList]).toEqual(['Streams_webrtc_landscape-screen']);
    Object.assign(window, { innerWidth: 400, innerHeight: 600 });
    views.updateOrientation();
    expect([...document.documentElement.classList]).toEqual(['Streams_webrtc_portrait-screen']);
    views.dialogIsOpened();
    expect(document.body.classList.contains('modal-opened')).toBe(true);
    views.dialogIsClosed();
    expect(document.body.classList.contains('modal-opened')).toBe(false);
    // The paragraph is there to show that only the two dialog elements are taken out of the body.
    document.body.innerHTML = '<div class="dialog-con"></div><div class="dialog-bg"></div><p></p>';
    views.closeAllDialogues();
    expect(document.body.innerHTML).toBe('<p></p>');
  });
});
