// The audio side of the composer: every participant's sound mixed into one track of the captured
// stream; a silent source stands in when nobody has a microphone, so that there is always one.
import type { Room, Track } from './_types.ts';

export interface AudioComposer {
  /** Builds the mix and adds its track to the captured stream. */
  mix(): void;
  stop(): void;
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const found = (globalThis as any).AudioContext || (globalThis as any).webkitAudioContext;
  return typeof found === 'function' ? found : null;
}

function resume(context: AudioContext): void {
  if (context.state === 'suspended') context.resume().catch(() => { /* waits for a gesture */ });
}

export function createAudioComposer(room: Room, captured: () => MediaStream | null): AudioComposer {
  // One context per engine, kept across recordings; made at the first mix.
  let context: AudioContext | null = null;
  let destination: MediaStreamAudioDestinationNode | null = null;
  let sources: MediaStreamAudioSourceNode[] = [];
  // Streams fed into the mix: a stream fed twice would sound twice as loud.
  let fed = new Set<string>();
  let silent: { context: AudioContext; oscillator: OscillatorNode } | null = null;

  function feed(stream: MediaStream): boolean {
    if (!context || !destination || fed.has(stream.id) || !stream.getAudioTracks().length) return false;
    const source = context.createMediaStreamSource(stream);
    source.connect(destination);
    sources.push(source);
    fed.add(stream.id);
    return true;
  }

  function silentStream(): MediaStream {
    const Context = audioContextClass()!;
    const own = new Context();
    const oscillator = own.createOscillator();
    const out = own.createMediaStreamDestination();
    oscillator.connect(out);
    oscillator.start();
    const track = out.stream.getAudioTracks()[0];
    track.enabled = false;
    silent = { context: own, oscillator };
    return new MediaStream([track]);
  }

  function onAudioTrackLoaded(loaded: { track?: Track } | undefined): void {
    const stream = loaded?.track?.stream;
    if (!destination || !captured() || !stream) return;
    feed(stream);
  }

  function mix(): void {
    const stream = captured();
    if (!stream) return;
    if (!context) {
      const Context = audioContextClass();
      if (!Context) throw new Error('This browser cannot mix sound');
      context = new Context();
    }
    resume(context);
    destination = context.createMediaStreamDestination();
    let any = false;
    for (const participant of room.instance.roomParticipants()) {
      const own = participant.audioTracks()[0]?.stream;
      if (own && feed(own)) any = true;
    }
    if (!any) feed(silentStream());
    stream.addTrack(destination.stream.getAudioTracks()[0]);
    room.event.on('audioTrackLoaded', onAudioTrackLoaded);
  }

  function stop(): void {
    room.event.off('audioTrackLoaded', onAudioTrackLoaded);
    for (const source of sources) source.disconnect();
    sources = [];
    fed = new Set();
    destination?.disconnect();
    destination = null;
    if (silent) {
      try { silent.oscillator.stop(); } catch { /* never started */ }
      silent.context.close().catch(() => {});
      silent = null;
    }
  }

  return { mix, stop };
}
