/*
 * Checks how a conference is put together into one 640 by 480 picture for recording or streaming.
 * It starts from the pure parts, the tile layout and the drawing of single tiles, whose canvas
 * calls are recorded and compared one by one. Then it runs the video composer, which turns the
 * room's participants into tiles, moves them over time and lays them out anew when the engine
 * dispatches track or participant events. Time there comes from a hand-driven scheduler, so each
 * frame has a chosen timestamp. The last groups cover the choice of recording type, the options
 * for a recorder library and a start that fails.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { tiledHorizontalMobile } from '../../src/tools/webrtc/engine/_canvasLayout.ts';
import {
  coverCrop, drawVideosOnCanvas, drawSingleAudioOnCanvas, drawSingleVideoOnCanvas, type CanvasTile, type Drawing,
} from '../../src/tools/webrtc/engine/_canvasDrawing.ts';
import { createVideoComposer, makeCanvas } from '../../src/tools/webrtc/engine/_videoComposer.ts';
import { recordingType, wantsLibrary } from '../../src/tools/webrtc/engine/_canvasComposer.ts';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';
import type { Participant } from '../../src/tools/webrtc/engine/_types.ts';

const third = 640 / 3;
/**
 * Gives n tiles of one size side by side from the left edge, at height y.
 */
const row = (n: number, w: number, h: number, y: number) => Array.from({ length: n }, (_, i) => ({ x: i * w, y, width: w, height: h }));

describe('the tile layout of the composed frame', () => {
  // The rows share the full height. Five participants make two full-width rows and one of three,
  // each 480 / 3 = 160 high; from six on the rows hold two, and an odd last tile takes the whole
  // width, as the seventh does with 640 by 120.
  it.each([
    [0, []],
    [1, row(1, 640, 480, 0)],
    [2, row(2, 320, 480, 0)],
    [3, row(3, third, 480, 0)],
    [4, [...row(2, 320, 240, 0), ...row(2, 320, 240, 240)]],
    [5, [...row(1, 640, 160, 0), ...row(1, 640, 160, 160), ...row(3, third, 160, 320)]],
    [6, [...row(2, 320, 160, 0), ...row(2, 320, 160, 160), ...row(2, 320, 160, 320)]],
    [7, [...row(2, 320, 120, 0), ...row(2, 320, 120, 120), ...row(2, 320, 120, 240), ...row(1, 640, 120, 360)]],
    [8, [0, 1, 2, 3].flatMap((r) => row(2, 320, 120, r * 120))],
    [9, [...[0, 1, 2, 3].flatMap((r) => row(2, 320, 96, r * 96)), ...row(1, 640, 96, 384)]],
  ])('%i participants', (n, tiles) => {
    const got = tiledHorizontalMobile(n);
    expect(got).toHaveLength(tiles.length);
    got.forEach((rect, i) => {
      // Compared with a tolerance, since a third of 640 has no exact value and sums of it may
      // differ in the last digits.
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(rect[key]).toBeCloseTo(tiles[i][key], 6);
    });
  });
});

/** A 2D context that records what is drawn: calls with their arguments, and the styles set. */
function recorder(): Drawing & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const target: Record<string, unknown> = { calls };
  // Only calls is a real property. Reading another name gives a function that notes its arguments,
  // so the recorder needs no list of canvas methods.
  return new Proxy(target, {
    get(t, name: string) {
      if (name in t) return t[name];
      return (...args: unknown[]) => { calls.push([name, ...args]); };
    },
    // A style is noted, not stored, and so keeps its place among the calls. The trap has to return
    // true, or the assignment would throw in module code.
    set(_t, name: string, value) { calls.push([`${name}=`, value]); return true; },
  }) as unknown as Drawing & { calls: unknown[][] };
}

function participant(extra: Partial<Participant> = {}): Participant {
  return { online: true, soundMeter: {}, screens: [], ...extra } as unknown as Participant;
}

function tile(extra: Partial<CanvasTile> = {}): CanvasTile {
  // The tile stands away from the left edge, so a drawing that forgets to add x shows up in the
  // numbers.
  return { rect: { x: 320, y: 0, width: 320, height: 240 }, participant: participant(), name: 'Ada', htmlVideoEl: null, mediaStream: null, avatar: null, ...extra };
}

/**
 * The bar is 36 high at the top of the tile, and the text starts 10 to the right of the tile's
 * edge: 320 + 10 = 330, with its baseline at 26.
 */
const NAME_BAR = [
  ['fillStyle=', '#232323'], ['fillRect', 320, 0, 320, 36], ['font=', '16px Arial'], ['fillStyle=', 'white'],
  ['textBaseline=', 'alphabetic'], ['fillText', 'Ada', 330, 26],
];

describe('drawing the tiles', () => {
  // The larger of the two scales wins, so the tile is filled and the rest cut off evenly. For 1280
  // by 720 in 320 by 480 it is 480 / 720; the width used is 320 / (2/3) = 480, and (1280 - 480) /
  // 2 = 400 is cut on each side.
  it.each([
    ['a wide frame in a tall tile', 1280, 720, 320, 480, { sx: 400, sy: 0, sw: 480, sh: 720 }],
    ['a tall frame in a wide tile', 720, 1280, 640, 240, { sx: 0, sy: 505, sw: 720, sh: 270 }],
    ['the same shape', 640, 480, 320, 240, { sx: 0, sy: 0, sw: 640, sh: 480 }],
  ])('cover crop of %s', (_what, vw, vh, w, h, crop) => {
    const got = coverCrop(vw, vh, w, h);
    for (const key of ['sx', 'sy', 'sw', 'sh'] as const) expect(got[key]).toBeCloseTo(crop[key], 6);
  });

  it('a video tile: the cropped frame, the name bar and the line that separates it', () => {
    const g = recorder();
    const el = { videoWidth: 1280, videoHeight: 720 } as HTMLVideoElement;
    drawSingleVideoOnCanvas(g, tile({ htmlVideoEl: el }));
    // The frame is scaled by 240 / 720 = 1/3, so 960 of its 1280 columns are used, starting at
    // 160. The line runs down the tile's right edge, 320 + 320 = 640, and is only as long as the
    // name bar is high.
    expect(g.calls).toEqual([
      ['drawImage', el, 160, 0, 960, 720, 320, 0, 320, 240],
      ...NAME_BAR,
      ['beginPath'], ['strokeStyle=', 'black'], ['moveTo', 640, 0], ['lineTo', 640, 36], ['stroke'],
    ]);
  });

  it('a video whose size is not known yet paints only its name bar', () => {
    const g = recorder();
    // A video element reports 0 by 0 until its metadata is there. No crop can be worked out from
    // that, so the picture is left out for the time being.
    drawSingleVideoOnCanvas(g, tile({ htmlVideoEl: { videoWidth: 0, videoHeight: 0 } as HTMLVideoElement }));
    expect(g.calls.map((c) => c[0])).not.toContain('drawImage');
    expect(g.calls.slice(0, 6)).toEqual(NAME_BAR);
  });

  it('an audio-only tile: black, the level circle swelling with the level, the avatar in its circle, the outline, the name bar', () => {
    const g = recorder();
    const avatar = { naturalWidth: 400, naturalHeight: 400 } as HTMLImageElement;
    // The level circle is painted before the avatar and reaches beyond it: at a level of 0.5 its
    // radius is 90 against the avatar's 60, so a ring of 30 shows.
    const meter = { analyser: {}, slowRms: 0.5 };
    drawSingleAudioOnCanvas(g, tile({ avatar, participant: participant({ soundMeter: meter as never }) }));
    // s = min(160 / 400, 120 / 400) = 0.3: a 120-px avatar at (420, 36 + 102 - 60).
    expect(g.calls).toEqual([
      ['clearRect', 320, 0, 320, 240], ['fillStyle=', '#000'], ['fillRect', 320, 0, 320, 240],
      ['save'], ['beginPath'], ['rect', 320, 0, 320, 240], ['clip'], ['beginPath'], ['arc', 480, 138, 90, 0, 2 * Math.PI],
      ['fillStyle=', '#505050'], ['fill'], ['restore'],
      ['save'], ['beginPath'], ['arc', 480, 138, 60, 0, 2 * Math.PI], ['clip'], ['drawImage', avatar, 420, 78, 120, 120], ['restore'],
      ['strokeStyle=', '#000'], ['lineWidth=', 1], ['strokeRect', 320, 0, 320, 240],
      ...NAME_BAR,
    ]);
  });

  it.each([
    ['without an avatar: black and the name bar', null, {}, []],
    ['with an avatar not loaded yet: black, the outline and the name bar', { naturalWidth: 0, naturalHeight: 0 }, {}, ['strokeRect']],
    ['without an analyser: no level circle', { naturalWidth: 10, naturalHeight: 10 }, {}, ['drawImage', 'strokeRect']],
  ])('an audio-only tile %s', (_what, avatar, meter, more) => {
    const g = recorder();
    drawSingleAudioOnCanvas(g, tile({ avatar: avatar as HTMLImageElement | null, participant: participant({ soundMeter: meter as never }) }));
    // Keeps only the calls that put something on the canvas. The first fillRect left is the black
    // ground, the last one the name bar, and a fill would betray a level circle.
    const drawn = g.calls.map((c) => c[0]).filter((n) => ['drawImage', 'strokeRect', 'fill', 'fillText', 'fillRect'].includes(n as string));
    expect(drawn).toEqual(['fillRect', ...more, 'fillRect', 'fillText']);
  });

  it('a frame: cleared, the background cropped to cover it, then the tiles of online participants only', () => {
    const g = recorder();
    const background = { naturalWidth: 1000, naturalHeight: 500 } as HTMLImageElement;
    const offline = tile({ name: 'Gone', participant: participant({ online: false }) });
    // online has a third value besides true and false. A participant whose connection is being
    // checked still gets a tile; only false takes it away.
    const checking = tile({ name: 'Checking', participant: participant({ online: 'checking' }) });
    drawVideosOnCanvas(g, [offline, checking], background);
    expect(g.calls[0]).toEqual(['clearRect', 0, 0, 640, 480]);
    const [name, picture, ...numbers] = g.calls[1];
    expect([name, picture]).toEqual(['drawImage', background]);
    // The background of 1000 by 500 is scaled by 480 / 500 = 0.96, so 640 / 0.96 = 666.67 of its
    // columns are used, starting at (1000 - 666.67) / 2 = 166.67.
    [500 / 3, 0, 2000 / 3, 500, 0, 0, 640, 480].forEach((n, i) => expect(numbers[i]).toBeCloseTo(n, 6));
    const names = g.calls.filter((c) => c[0] === 'fillText').map((c) => c[1]);
    expect(names).toEqual(['Checking']);
  });

  it('with no participant and no background, a frame is only cleared', () => {
    const g = recorder();
    drawVideosOnCanvas(g, [], null);
    expect(g.calls).toEqual([['clearRect', 0, 0, 640, 480]]);
  });
});

describe('the video composer', () => {
  let frames: Array<(now: number) => void>;
  // Frames are collected and not run, so a test decides when time passes. cancel does nothing,
  // which means a step asked for before a stop or a new animation may still be called by the next
  // frameAt.
  const scheduler = { request: (step: (now: number) => void) => frames.push(step), cancel: () => {} };
  /** Runs the frames asked for so far at the given time. */
  const frameAt = (now: number) => { for (const step of frames.splice(0)) step(now); };

  beforeEach(() => { frames = []; });
  afterEach(() => { document.body.innerHTML = ''; });

  function setUp() {
    const engine = createEngine();
    const room = roomOf(engine)!;
    const canvas = makeCanvas();
    const composer = createVideoComposer(room, canvas, () => null, scheduler);
    // front puts the participant first in the room's list, which lets a test tell the order of
    // that list from the order in which tiles were made.
    const add = (sid: string, front = false) => {
      const p = Object.assign(new engine.Participant(), { sid });
      if (front) room.participants.unshift(p);
      else room.participants.push(p);
      return p;
    };
    return { engine, room, canvas, composer, add };
  }

  it('the canvas is in the document only while composing, 640 × 480 far above the page', () => {
    const { canvas, composer } = setUp();
    expect([canvas.width, canvas.height, canvas.className, canvas.style.top]).toEqual([640, 480, 'Streams_webrtc_video-stream-canvas', '-999999999px']);
    expect(canvas.isConnected).toBe(false);
    composer.compositeVideosAndDraw();
    expect([canvas.isConnected, composer.isActive()]).toEqual([true, true]);
    composer.stop();
    // Stopping also throws the tiles away, so a later start does not go on with the old ones.
    expect([canvas.isConnected, composer.isActive(), composer.tiles.length]).toEqual([false, false, 0]);
  });

  it('tiles grow from the corner to their place in 300 ms; a newcomer makes the others glide; layout follows the events', () => {
    const { engine, composer, add } = setUp();
    const local = add('local');
    local.username = 'Me';
    composer.compositeVideosAndDraw();
    const [mine] = composer.tiles;
    expect(mine).toMatchObject({ name: 'Me', rect: { x: 0, y: 0, width: 0, height: 0 } });
    // The first frame only sets the starting time of the animation, so nothing has moved yet.
    frameAt(1000);
    expect(mine.rect).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    // Half of the 300 ms has passed and width and height are at half their final size, so the
    // movement is linear.
    frameAt(1150);
    expect(mine.rect).toEqual({ x: 0, y: 0, width: 320, height: 240 });
    frameAt(1300);
    expect(mine.rect).toEqual({ x: 0, y: 0, width: 640, height: 480 });

    const remote = add('remote', true);
    // The room's list alone does not change the picture; the event brings the layout pass. The new
    // tile is added at the end of tiles, although its participant is first in the room.
    engine.event.dispatch('audioTrackLoaded', {});
    const theirs = composer.tiles[1];
    expect(theirs.participant).toBe(remote);
    // A participant without a username gets an empty name, not the word undefined painted into the
    // bar.
    expect(theirs.name).toBe('');
    frameAt(2000);
    frameAt(2300);
    // List order: the remote participant, put in front, stands left.
    expect(theirs.rect).toEqual({ x: 0, y: 0, width: 320, height: 480 });
    expect(mine.rect).toEqual({ x: 320, y: 0, width: 320, height: 480 });

    // A name known later is taken at the next pass; a participant who leaves keeps a tile that is not laid out.
    remote.username = 'Them';
    remote.online = false;
    engine.event.dispatch('participantDisconnected', remote);
    frameAt(3000);
    frameAt(3300);
    // With the other participant offline only one tile is laid out, so this one grows back to the
    // full frame.
    expect(mine.rect).toEqual({ x: 0, y: 0, width: 640, height: 480 });
    expect(composer.tiles).toHaveLength(2);
    remote.online = true;
    engine.event.dispatch('trackUnmuted', {});
    expect(theirs.name).toBe('Them');
    // Still two: the returning participant gets the kept tile again and not a second one.
    expect(composer.tiles).toHaveLength(2);

    composer.stop();
    // After the stop the composer must no longer listen, or this event would make tiles again for
    // a picture nobody draws.
    engine.event.dispatch('videoTrackLoaded', {});
    expect(composer.tiles).toHaveLength(0);
  });

  it.each([
    [{ drawBackground: true }, 1],
    [{ drawBackground: false }, 0],
    [{}, 0],
  ])('with %j the background picture is painted under the tiles %i times a frame', (liveStreaming, times) => {
    const engine = createEngine({ liveStreaming });
    const canvas = makeCanvas();
    const g = recorder();
    // Replaced before the composer is made, so that whichever moment it asks for the context it
    // gets the recorder.
    canvas.getContext = (() => g) as never;
    const picture = { naturalWidth: 640, naturalHeight: 480 } as HTMLImageElement;
    // No frame is run by hand here, so the count is that of the one frame painted directly by the
    // starting call.
    createVideoComposer(roomOf(engine)!, canvas, () => picture, scheduler).compositeVideosAndDraw();
    expect(g.calls.filter((c) => c[0] === 'drawImage' && c[1] === picture)).toHaveLength(times);
  });

  it('the background picture loads only when the page names one', () => {
    const made = vi.spyOn(globalThis, 'Image');
    createEngine();
    expect(made).not.toHaveBeenCalled();
  });

  it('a second animation of a tile takes over from the first', () => {
    const { engine, composer, add } = setUp();
    add('a');
    composer.compositeVideosAndDraw();
    const [a] = composer.tiles;
    frameAt(0);
    frameAt(150);
    // At 150 ms the first animation is halfway to the full frame when a second participant halves
    // the space.
    add('b');
    engine.event.dispatch('videoTrackLoaded', {});
    frameAt(200);
    frameAt(500);
    // The first animation alone would have ended at 640 by 480. One more frame after the end of
    // the second shows that nothing pulls the tile back there.
    frameAt(510);
    expect(a.rect).toEqual({ x: 0, y: 0, width: 320, height: 480 });
  });
});

describe('the recording type and the recorder layer', () => {
  // The candidates are tried from the most exact to the plainest: vp8 with opus, vp8 alone, then
  // webm without codecs. If none is recordable the answer is undefined, as with mp4 only.
  it.each([
    [['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    [['video/webm;codecs=vp8', 'video/webm'], 'video/webm;codecs=vp8'],
    [['video/webm'], 'video/webm'],
    [['video/mp4'], undefined],
  ])('with %j recordable: %s', (supported, type) => {
    expect(recordingType((t) => supported.includes(t))).toBe(type);
  });

  it('asks nothing of a platform without a recorder test that throws', () => {
    // The test for a type may itself throw. That counts as a no, so the caller gets undefined and
    // no exception.
    expect(recordingType(() => { throw new Error('no'); })).toBe(undefined);
  });

  // useRecorderLibrary decides whenever it is given, even as false; useRecordingLibrary is asked
  // only when the first is absent. Options that are null or empty mean no library.
  it.each([
    [{ useRecorderLibrary: true }, true],
    [{ useRecordingLibrary: true }, true],
    [{ useRecorderLibrary: false, useRecordingLibrary: true }, false],
    [{}, false],
    [null, false],
  ])('recorder layer for %j: %s', (options, wanted) => {
    expect(wantsLibrary(options)).toBe(wanted);
  });
});

describe('a failing start', () => {
  afterEach(() => { document.body.innerHTML = ''; });

  it('stops the composing it had started and says so', () => {
    const engine = createEngine();
    const composer = engine.screensInterface.canvasComposer;
    // Silenced to keep the expected error out of the test output, and kept so that its text can be
    // checked below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // happy-dom's canvas cannot be captured: the start fails there.
    const ok = composer.captureStream(() => {});
    // The failure is reported by the return value and does not reach the caller as an exception.
    expect(ok).toBe(false);
    expect(composer.isActive()).toBe(false);
    // The outer composer starts this one on the way, so both have to be stopped again. Otherwise
    // it would go on painting, and its canvas would stay in the document.
    expect(composer.videoComposer.isActive()).toBe(false);
    expect(composer.canvas().isConnected).toBe(false);
    // The arguments of all calls are joined first, so the check does not depend on which argument
    // carries the message.
    expect(error.mock.calls.flat().join(' ')).toContain('The conference cannot be recorded');
  });
});
