/*
 * Records the composed conference against fake streams, audio contexts and recorders, and checks
 * what is captured, mixed, delivered and released. The fakes replace the browser's globals before
 * each engine is made, and they enter themselves in `contexts`, `recorders` and `captures` in
 * order of creation, which is how the tests find them. A fake recorder does nothing by itself: the
 * test emits its slices and its stop event, and so controls what happens between a requested stop
 * and a finished one.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';
import type { EngineInstance, Participant } from '../../src/tools/webrtc/engine/_types.ts';

/** Streams that hold what is added to them. */
class FakeStream {
  /**
   * Counts on across tests, so an id is good for comparing streams but has no fixed value.
   */
  static next = 0;
  readonly id = `stream-${++FakeStream.next}`;
  tracks: Array<{ kind: string; enabled: boolean; stopped: boolean; stop(): void }> = [];
  /**
   * Copies the list, so addTrack does not change the caller's array; the tracks themselves are
   * shared, and stopping one shows in each stream that holds it.
   */
  constructor(tracks: FakeStream['tracks'] = []) { this.tracks = [...tracks]; }
  getTracks() { return this.tracks; }
  getAudioTracks() { return this.tracks.filter((t) => t.kind === 'audio'); }
  getVideoTracks() { return this.tracks.filter((t) => t.kind === 'video'); }
  addTrack(t: FakeStream['tracks'][number]) { this.tracks.push(t); }
}
const track = (kind: string) => ({ kind, enabled: true, stopped: false, stop() { this.stopped = true; } });

let contexts: FakeAudioContext[];
class FakeAudioContext {
  state = 'running';
  closed = false;
  /**
   * The ids of the streams whose sources were connected, noted on connect and not when the source
   * is made.
   */
  fed: string[] = [];
  disconnected = 0;
  oscillators: Array<{ started: boolean; stopped: boolean }> = [];
  constructor() { contexts.push(this); }
  resume() { return Promise.resolve(); }
  close() { this.closed = true; return Promise.resolve(); }
  createMediaStreamDestination() {
    return { stream: new FakeStream([track('audio')]), disconnect: () => { this.disconnected++; } };
  }
  createMediaStreamSource(stream: FakeStream) {
    return { connect: () => { this.fed.push(stream.id); }, disconnect: () => { this.disconnected++; } };
  }
  createOscillator() {
    const o = { started: false, stopped: false, connect() {}, start() { o.started = true; }, stop() { o.stopped = true; } };
    this.oscillators.push(o);
    return o;
  }
}

let recorders: FakeRecorder[];
class FakeRecorder extends EventTarget {
  /**
   * Accepts a single type, so the choice among candidate types has one possible outcome.
   */
  static isTypeSupported = (type: string) => type === 'video/webm;codecs=vp8';
  state = 'inactive';
  timeSlice = 0;
  constructor(readonly stream: FakeStream, readonly options: Record<string, unknown>) { super(); recorders.push(this); }
  start(timeSlice: number) { this.state = 'recording'; this.timeSlice = timeSlice; }
  /**
   * Changes the state but sends no event; a test dispatches 'stop' when the recorder is meant to
   * have finished.
   */
  stop() { this.state = 'inactive'; }
  slice(text: string) {
    const event = new Event('dataavailable') as Event & { data: Blob };
    event.data = new Blob([text]);
    this.dispatchEvent(event);
  }
}

let engine: EngineInstance;
let captures: number[];

beforeEach(() => {
  contexts = [];
  recorders = [];
  captures = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('MediaStream', FakeStream);
  // Never calls back, so no drawing loop runs during these tests.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as any).WebRTCrecorder;
  document.body.innerHTML = '';
});

/**
 * Replaces captureStream on this engine's canvas, which notes the frame rate asked for and returns
 * a stream with one video track.
 */
function setUp(liveStreaming: Record<string, unknown> = {}) {
  engine = createEngine({ liveStreaming });
  const composer = engine.screensInterface.canvasComposer;
  const canvas = composer.canvas() as unknown as { captureStream(fps: number): FakeStream };
  canvas.captureStream = (fps: number) => { captures.push(fps); return new FakeStream([track('video')]); };
  return composer;
}

/**
 * Enters the participant directly in the room, without any event. It must therefore be called
 * before the recording starts for its microphone to be in the mix.
 */
function withMicrophone(sid: string): Participant {
  const p = Object.assign(new engine.Participant(), { sid });
  const t = Object.assign(new engine.Track(), { kind: 'audio', stream: new FakeStream([track('audio')]) as unknown as MediaStream });
  p.tracks.push(t);
  roomOf(engine)!.participants.push(p);
  return p;
}

describe('recording the composed conference', () => {
  it('the platform recorder: 30 frames a second, the bit rate, the first recordable type, 1000-ms slices to every listener in order', () => {
    const composer = setUp();
    const heard: string[] = [];
    const first = (b: Blob) => heard.push(`first ${b.size}`);
    const second = (b: Blob) => heard.push(`second ${b.size}`);
    expect(composer.captureStream(first)).toBe(true);
    // A second call while recording adds a listener and starts no second recorder.
    expect(composer.captureStream(second)).toBe(true);
    expect(recorders).toHaveLength(1);
    const [recorder] = recorders;
    // 3 × 1024 × 1024 bits a second.
    expect([captures, recorder.timeSlice, recorder.options]).toEqual([[30], 1000,
      { videoBitsPerSecond: 3145728, mimeType: 'video/webm;codecs=vp8' }]);
    recorder.slice('ab');
    recorder.slice('');
    recorder.slice('cde');
    // The empty slice between the other two reaches nobody: sizes 2 and 3 arrive, and no 0.
    expect(heard).toEqual(['first 2', 'second 2', 'first 3', 'second 3']);
    composer.removeDataListener(first);
    // Removing a listener that is already gone must not take another one with it.
    composer.removeDataListener(first);
    recorder.slice('f');
    expect(heard.slice(4)).toEqual(['second 1']);
  });

  it('a stopped recording\'s last slice reaches only its own listeners, not those of the next recording', () => {
    const composer = setUp();
    const heard: string[] = [];
    const old = (b: Blob) => heard.push(`old ${b.size}`);
    composer.captureStream(old);
    const [first] = recorders;
    // The callback removes the old listener only when the recorder reports its stop, so that
    // listener is still registered when the next recording starts.
    composer.stopRecorder(() => composer.removeDataListener(old));
    composer.captureStream((b) => heard.push(`new ${b.size}`));
    // Arrives while the second recording is running: its 4 bytes go to `old` and not to the new
    // listener.
    first.slice('last');
    first.dispatchEvent(new Event('stop'));
    recorders[1].slice('h');
    expect(heard).toEqual(['old 4', 'new 1']);
  });

  it('the recorder layer when asked for and loaded: 25 frames a second; without it loaded, the platform recorder', () => {
    const made: Array<Record<string, unknown>> = [];
    (globalThis as any).WebRTCrecorder = {
      create: (_stream: unknown, options: Record<string, unknown>) => {
        made.push(options);
        // This stop calls back at once, unlike the platform recorder, which reports its stop by an
        // event.
        return { start() {}, stop(done: () => void) { done(); }, state: () => 'recording' };
      },
    };
    const composer = setUp({ useRecordingLibrary: true });
    composer.captureStream(() => {});
    expect([captures, recorders.length, made[0]]).toMatchObject([[25], 0, { type: 'video/webm;codecs=vp8', timeSlice: 1000 }]);
    composer.stopRecorder();

    // The option still asks for the layer, so this shows that its absence alone leads to the
    // platform recorder and to 30 frames.
    delete (globalThis as any).WebRTCrecorder;
    composer.captureStream();
    expect([captures, recorders.length]).toEqual([[25, 30], 1]);
    composer.stopRecorder();
  });

  it('mixes the first audio stream of every online participant, and feeds streams that load later once', () => {
    const composer = setUp();
    const a = withMicrophone('a');
    const gone = withMicrophone('gone');
    // Marked offline before the recording starts, so this microphone is left out of the mix.
    gone.online = false;
    composer.captureStream();
    const [mixer] = contexts;
    const recorded = recorders[0].stream;
    expect(recorded.getAudioTracks()).toHaveLength(1);
    expect(mixer.fed).toEqual([(a.tracks[0].stream as unknown as FakeStream).id]);
    const later = new FakeStream([track('audio')]);
    engine.event.dispatch('audioTrackLoaded', { track: { stream: later } });
    engine.event.dispatch('audioTrackLoaded', { track: { stream: later } });
    engine.event.dispatch('audioTrackLoaded', { track: a.tracks[0] });
    // One stream from the start and one loaded later: the repeated event for `later` and the event
    // for the stream of `a` add nothing.
    expect(mixer.fed).toHaveLength(2);
    expect(contexts).toHaveLength(1);
  });

  it('nobody with a microphone: a silent source makes the one audio track; a stop releases it and the captured tracks', () => {
    const composer = setUp();
    composer.captureStream();
    // The mixer's context is made first and the silent source's second.
    const [mixer, silent] = contexts;
    const recorded = recorders[0].stream;
    expect(recorded.getAudioTracks()).toHaveLength(1);
    // The mixer has one input even with no microphones: the stream of the silent context.
    expect([silent.oscillators[0].started, mixer.fed.length]).toEqual([true, 1]);

    const done = vi.fn();
    composer.stopRecorder(done);
    // The composer reports itself inactive at once, although the recorder has not yet sent its
    // stop event.
    expect([composer.isActive(), composer.mediaRecorder(), composer.videoComposer.isActive()]).toEqual([false, null, false]);
    // The platform delivers its last slice before it reports the stop: the tracks stop only then.
    expect(recorded.getTracks().every((t) => t.stopped)).toBe(false);
    recorders[0].dispatchEvent(new Event('stop'));
    expect(done).toHaveBeenCalledTimes(1);
    expect(recorded.getTracks().every((t) => t.stopped)).toBe(true);
    // The silent source is released completely, while the mixer's context stays open.
    expect([silent.closed, silent.oscillators[0].stopped, mixer.closed]).toEqual([true, true, false]);
    engine.event.dispatch('audioTrackLoaded', { track: { stream: new FakeStream([track('audio')]) } });
    // After the stop, a newly loaded stream is no longer fed in, so the count stays at the silent
    // source's one.
    expect(mixer.fed).toHaveLength(1);

    // A stop without a recording changes nothing; a new start makes a new recording.
    composer.stopRecorder(done);
    // The callback runs even when there is nothing to stop, which brings its count from one to
    // two.
    expect(done).toHaveBeenCalledTimes(2);
    composer.captureStream();
    // The first recording made two contexts and the second adds just one, for a total of three.
    expect([recorders.length, contexts.length]).toEqual([2, 3]);
  });

  it('a recorder that cannot be made stops the composing and the mix it had started', () => {
    const composer = setUp();
    // Claims to support each type, so the failure comes from the constructor, after the composing
    // and the mix have begun.
    vi.stubGlobal('MediaRecorder', class { static isTypeSupported = () => true; constructor() { throw new DOMException('no', 'NotSupportedError'); } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failure is reported by the return value; the exception does not reach the caller.
    expect(composer.captureStream(() => {})).toBe(false);
    expect([composer.isActive(), composer.videoComposer.isActive(), composer.canvas().isConnected]).toEqual([false, false, false]);
    // The second context is the silent source, needed because nobody has a microphone here; it
    // would otherwise go on running without a recording.
    expect(contexts[1].closed).toBe(true);
    expect(error).toHaveBeenCalledWith('The conference cannot be recorded: NotSupportedError: no');
  });
});
