/*
 * Tests the path from sound samples to drawn level bars and to the choice of the loudest speaker.
 * `measure` takes a buffer, a time in milliseconds and whether the audio is off, then updates the
 * participant's meter and shifts a new bar into its drawings. The drawings get their bars 300 ms
 * after a reset, hence the fake clock. The loudest speaker is picked by the meter's `slow` level,
 * which those tests set directly. The last group replaces AudioContext with a recording fake to
 * check how the graph that feeds the meter is wired, moved to another track and given up.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { measure } from '../../src/tools/webrtc/engine/_soundMeter.ts';
import { audioVisualization } from '../../src/tools/webrtc/engine/_levelBars.ts';
import { loudestScreen } from '../../src/tools/webrtc/engine/_loudest.ts';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';
import type { EngineInstance, Participant, SoundMeter, Visualization } from '../../src/tools/webrtc/engine/_types.ts';
import { emptySoundMeter } from '../../src/tools/webrtc/engine/_Participant.ts';

/**
 * With one value throughout, the root mean square of a buffer is that value, so LOUD measures as
 * 0.5 whatever its length.
 */
const buffer = (value: number, n = 2048) => new Float32Array(n).fill(value);
const SILENCE = buffer(0);
const LOUD = buffer(0.5);

let engine: EngineInstance;
beforeEach(() => {
  vi.useFakeTimers();
  engine = createEngine();
});
afterEach(() => vi.useRealTimers());

/** A participant with one drawing of 250 × 40 (50 bars) in a box that is not laid out. */
function withBars(): { p: Participant; meter: SoundMeter; bars: Visualization } {
  const p = new engine.Participant();
  const bars = engine.screensInterface.audioVisualization().build({ name: 'participantScreen', element: document.createElement('div'), participant: p });
  bars.reset();
  // Until this time has passed the drawing has no bars, and lastHeight would look up index -1.
  vi.advanceTimersByTime(300);
  return { p, meter: p.soundMeter, bars };
}

/**
 * New levels enter at the right end, so the last bar shows the latest buffer.
 */
const lastHeight = (v: Visualization) => v.soundBars[v.barsLength - 1].height;

describe('measuring a buffer', () => {
  it('draws silence at 0.1 %, the first loud buffer at 100 %, and caps a level above the recent one', () => {
    const { meter, bars } = withBars();
    // Silence still gets a sliver of 0.1 %, unlike audio that is off, which is drawn at 0 %.
    measure(meter, SILENCE, 0, false);
    expect(lastHeight(bars)).toBe(0.1);
    expect(bars.soundBars[49].rect.getAttribute('height')).toBe('0.1%');
    measure(meter, LOUD, 40, false);
    expect(meter.instant).toBeCloseTo(0.5);
    expect(lastHeight(bars)).toBe(100);
    // The bars moved one place to the left.
    expect(bars.soundBars[48].height).toBe(0.1);
    // Eight quiet buffers, from 80 to 360 ms, lie between the two loud ones. The 0.9 that follows
    // exceeds the 0.5 heard at 40 ms, and its bar must stop at 100 %.
    for (let t = 80; t < 400; t += 40) measure(meter, buffer(0.01), t, false);
    measure(meter, buffer(0.9), 400, false);
    expect(lastHeight(bars)).toBe(100);
    // Heights are percentages but y is in pixels from the top: 40 - 0.4 × 100 = 0, so a full bar
    // starts at the upper edge.
    expect(bars.soundBars[49].y).toBe(0);
  });

  it('draws a steady sound at about a sixth of the height', () => {
    const { meter, bars } = withBars();
    // 47 buffers of the same level. A bar shows a level against the recent ones and not its
    // absolute loudness, so a lasting sound sinks well below the 100 % that the first loud buffer
    // gets.
    for (let t = 0; t < 2000; t += 43) measure(meter, buffer(0.2), t, false);
    expect(lastHeight(bars)).toBeGreaterThan(14);
    expect(lastHeight(bars)).toBeLessThan(20);
    expect(bars.soundBars[49].y).toBeCloseTo(40 - 0.4 * lastHeight(bars));
  });

  it('averages slow and slowRms, and keeps the history to 257 entries', () => {
    const meter = emptySoundMeter();
    measure(meter, LOUD, 0, false);
    // `slow` moves a twentieth of the way to the new level: 0.05 × 0.5 = 0.025, then 0.95 × 0.025
    // + 0.025 = 0.04875. `slowRms` moves half the way, from 0 to 0.25, and so follows much faster.
    expect(meter.slow).toBeCloseTo(0.025);
    expect(meter.slowRms).toBeCloseTo(0.25);
    measure(meter, LOUD, 1, false);
    expect(meter.slow).toBeCloseTo(0.95 * 0.025 + 0.025);
    // Makes 302 measurements in total. The oldest are dropped to keep 257, and the newest, at time
    // 2 + 299 = 301, stays at the end.
    for (let i = 0; i < 300; i++) measure(meter, SILENCE, 2 + i, false);
    expect(meter.history.volumeValues).toHaveLength(257);
    expect(meter.history.volumeValues.at(-1)).toEqual({ time: 301, value: 0 });
  });

  it('while the audio is off: levels 0, slowRms following, flat bars, and drained once the first drawing is flat', () => {
    const { meter, bars } = withBars();
    measure(meter, LOUD, 0, false);
    const drained: boolean[] = [];
    // The buffers are still loud, but the last argument says the audio is off. The loud bar starts
    // at index 49 and moves one place per buffer: it is at index 0 after i = 48 and gone after i =
    // 49, when the result first becomes true.
    for (let i = 0; i < 50; i++) drained.push(measure(meter, LOUD, 40 * (i + 1), true));
    expect([meter.instant, meter.slow]).toEqual([0, 0]);
    // Unlike the other two levels, slowRms keeps following the real samples, so sound arriving
    // while the audio is off can still be noticed.
    expect(meter.slowRms).toBeCloseTo(0.5);
    expect(lastHeight(bars)).toBe(0);
    expect(bars.soundBars[49].rect.getAttribute('height')).toBe('0%');
    // The loud bar leaves the 50 bars on the left with the 50th buffer.
    expect(drained.indexOf(true)).toBe(49);
  });

  it('a participant without drawings keeps measuring zeros', () => {
    const meter = emptySoundMeter();
    // Without a drawing there is nothing that could become flat, so the result stays false even
    // though the levels are zero.
    expect(measure(meter, LOUD, 0, true)).toBe(false);
    expect(meter.instant).toBe(0);
  });
});

describe('level bars', () => {
  it('build then reset into an element not laid out gives 250 × 40 with 50 bars 300 ms later', () => {
    const p = new engine.Participant();
    const element = document.createElement('div');
    element.textContent = 'old';
    const v = audioVisualization().build({ name: 'participantsPopup', element, participant: p });
    expect(element.children).toHaveLength(1);
    // Building registers the drawing under its name in the participant's meter but leaves it at
    // width 0 and without bars; the reset gives it a size.
    expect([v.svg!.getAttribute('width'), v.barsLength]).toEqual(['0', 0]);
    expect(p.soundMeter.visualizations.participantsPopup).toBe(v);
    v.reset();
    vi.advanceTimersByTime(299);
    expect(v.barsLength).toBe(0);
    vi.advanceTimersByTime(1);
    // An element that is not laid out measures 0 × 0, so the default size applies. A bar takes 5
    // pixels, 4 of them drawn: 250 / 5 = 50 bars, and the last one starts at 49 × 5 + 1 = 246.
    expect([v.width, v.height, v.barsLength, v.svg!.getAttribute('width'), v.svg!.getAttribute('height')]).toEqual([250, 40, 50, '250', '40']);
    const last = v.soundBars[49];
    expect([last.x, last.rect.getAttribute('fill'), last.rect.getAttribute('stroke'), last.rect.getAttribute('width')]).toEqual([246, '#95ffff', '#1479b5', '4px']);
    expect(v.svg!.firstChild).toBe(last.rect);
  });

  it('grows and shrinks the bar count with its element; updateSizeOnlyOnce keeps the first size', () => {
    const p = new engine.Participant();
    const element = document.createElement('div');
    let box = { width: 100, height: 50 };
    // Reads `box` at the time of the call, so giving the variable a new value resizes the element
    // for the next reset.
    element.getBoundingClientRect = () => box as DOMRect;
    const v = audioVisualization().build({ name: 'participantScreen', element, participant: p });
    v.reset();
    vi.advanceTimersByTime(300);
    // 100 / 5 = 20 bars, and the drawing takes four fifths of the element's height: 50 becomes 40.
    expect([v.barsLength, v.height]).toEqual([20, 40]);
    // Set by hand to show that a bar keeps its height through a resize while its position is
    // worked out anew. At an element height of 100 the drawing is 80 high, so a bar of 50 % starts
    // at y = 40.
    v.soundBars[3].height = 50;
    box = { width: 200, height: 100 };
    v.reset();
    vi.advanceTimersByTime(300);
    expect([v.barsLength, v.soundBars.length, v.svg!.children.length]).toEqual([40, 40, 40]);
    expect([v.soundBars[3].x, v.soundBars[3].y]).toEqual([16, 40]);
    // 52 / 5 is 10.4, which gives 10 bars. The surplus ones must leave both the array and the svg,
    // or the two would no longer match.
    box = { width: 52, height: 100 };
    v.reset();
    vi.advanceTimersByTime(300);
    expect([v.barsLength, v.soundBars.length, v.svg!.children.length]).toEqual([10, 10, 10]);

    const once = audioVisualization().build({ name: 'participantScreen', element, participant: p, updateSizeOnlyOnce: true });
    once.reset();
    vi.advanceTimersByTime(300);
    box = { width: 500, height: 100 };
    // The element is now 500 wide, yet the width of 52 taken by the first reset stands.
    once.reset();
    vi.advanceTimersByTime(300);
    expect([once.width, once.barsLength]).toEqual([52, 10]);
  });
});

describe('loudest speaker', () => {
  function speaker(slow: number, options: { online?: Participant['online']; isLocal?: boolean; active?: boolean } = {}): Participant {
    // The `??` lets an explicit false through and fills in true just for a missing value.
    // Participants are pushed in call order, which is what decides a tie.
    const p = Object.assign(new engine.Participant(), { online: options.online ?? true, isLocal: options.isLocal ?? false });
    p.soundMeter.slow = slow;
    const screen = engine.screensInterface.createParticipantScreen(p);
    if (options.active !== false) screen.show();
    roomOf(engine)!.participants.push(p);
    return p;
  }
  // Gathers the callback's screens; an empty array means that it was not called. It is read
  // straight after the call, so the callback has to run synchronously.
  const pick = (mode?: string) => {
    const called: unknown[] = [];
    engine.screensInterface.getLoudestScreen(mode, (screen) => called.push(screen));
    return called;
  };

  it('a tie goes to the later participant', () => {
    speaker(0.01);
    const later = speaker(0.01);
    expect(pick()).toEqual([later.screens[0]]);
  });

  // The limit is exclusive: 0.0004 itself is too quiet. In the three rows with 0.5 and 0.1 the
  // second speaker would qualify, but the loudest is chosen first and checked afterwards, with no
  // fall back to the next. An `online` of "checking" does not count as online, although it is
  // truthy.
  it.each([
    ['nobody above 0.0004', [[0.0004], [0.0001]], undefined],
    ['the loudest offline', [[0.5, { online: false }], [0.1]], undefined],
    ['the loudest checking', [[0.5, { online: 'checking' }], [0.1]], undefined],
    ['the loudest without an active screen', [[0.5, { active: false }], [0.1]], undefined],
    ['only the local participant, all but me', [[0.5, { isLocal: true }]], 'allButMe'],
  ] as const)('no callback with %s', (_case, speakers, mode) => {
    for (const [slow, options] of speakers as unknown as Array<[number, object?]>) speaker(slow, options);
    expect(pick(mode)).toEqual([]);
  });

  it('"allButMe" leaves the local participant out; any other mode counts it', () => {
    speaker(0.5, { isLocal: true });
    const other = speaker(0.1);
    expect(pick('allButMe')).toEqual([other.screens[0]]);
    expect(loudestScreen(roomOf(engine)!.participants, 'all')?.participant.isLocal).toBe(true);
  });
});

describe('building the meter', () => {
  /** An audio graph that records what is made and wired. */
  function fakeGraph(withScript: boolean) {
    const log: string[] = [];
    // Connections are logged as "from>to" and disconnections as "name off", so one array shows
    // both the wiring and its order.
    const node = (name: string) => ({ name, connect: (to: { name: string }) => log.push(`${name}>${to.name}`), disconnect: () => log.push(`${name} off`) });
    class FakeContext {
      state = 'suspended';
      destination = { name: 'destination' };
      resume() { log.push('resume'); this.state = 'running'; return Promise.resolve(); }
      suspend() { return Promise.resolve(); }
      close() { log.push('close'); return Promise.resolve(); }
      createAnalyser() { return { ...node('analyser'), fftSize: 0 }; }
      createMediaStreamSource(stream: unknown) { return { ...node('source'), mediaStream: stream }; }
    }
    // Just the older name of the script node's factory is offered, so the engine has to accept it.
    // Without it the fake has no way to make such a node.
    if (withScript) (FakeContext.prototype as any).createJavaScriptNode = (frames: number, i: number, o: number) => ({ ...node(`script ${frames}/${i}/${o}`) });
    vi.stubGlobal('AudioContext', FakeContext);
    return log;
  }
  afterEach(() => vi.unstubAllGlobals());

  const audioTrack = () => Object.assign(new engine.Track(), { kind: 'audio' as const, stream: new MediaStream() });

  it('wires the graph, resumes a context that starts suspended, and again when moved to a new track', () => {
    const log = fakeGraph(true);
    const p = new engine.Participant();
    engine.screensInterface.createAudioAnalyser(audioTrack(), p);
    expect(log).toEqual(['source>script 2048/2/1', 'source>analyser', 'analyser>script 2048/2/1', 'script 2048/2/1>destination', 'resume']);
    expect(p.soundMeter.analyser!.fftSize).toBe(1024);
    // The fake's resume had set the state to running, so it is put back by hand to show that
    // moving to a new track wakes the context too.
    (p.soundMeter.context as unknown as { state: string }).state = 'suspended';
    log.length = 0;
    const next = audioTrack();
    engine.screensInterface.createAudioAnalyser(next, p);
    // The context is reused, as no "close" appears. The old source and analyser are disconnected
    // before the new ones are wired, so the meter does not hear both tracks.
    expect(log).toEqual(['resume', 'source off', 'analyser off', 'source>script 2048/2/1', 'source>analyser', 'analyser>script 2048/2/1', 'script 2048/2/1>destination']);
    expect((p.soundMeter.source as any).mediaStream).toBe(next.stream);
  });

  it('is skipped where the audio graph has no script processing node', () => {
    const log = fakeGraph(false);
    const p = new engine.Participant();
    engine.screensInterface.createAudioAnalyser(audioTrack(), p);
    // "close" is the sole entry, so nothing was wired before giving up, and the meter keeps no
    // reference to the closed context.
    expect([p.soundMeter.context, p.soundMeter.script, log]).toEqual([null, null, ['close']]);
  });
});
