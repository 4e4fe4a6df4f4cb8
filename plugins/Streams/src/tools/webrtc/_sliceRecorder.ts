// A recorder over a media stream that hands its recording on in slices, in recording order, and
// tells when the last slice has been handed on after a stop. Used by the served recorder layer.

export interface SliceRecorderOptions {
  /** The recording type; the platform's default when not given. */
  type?: string;
  /** Milliseconds of recording per slice. */
  timeSlice: number;
  videoBitsPerSecond?: number;
  onSlice(slice: Blob): void;
  onError?(error: unknown): void;
}

export interface SliceRecorder {
  start(): void;
  /** Stops; `done` runs once the last slice has been handed on. */
  stop(done?: () => void): void;
  state(): 'inactive' | 'recording' | 'paused';
}

export function createSliceRecorder(stream: MediaStream, options: SliceRecorderOptions): SliceRecorder {
  const settings: MediaRecorderOptions = {};
  if (options.type) settings.mimeType = options.type;
  if (options.videoBitsPerSecond) settings.videoBitsPerSecond = options.videoBitsPerSecond;
  const recorder = new MediaRecorder(stream, settings);
  const waiting: Array<() => void> = [];
  recorder.addEventListener('dataavailable', (event) => {
    if (event.data && event.data.size > 0) options.onSlice(event.data);
  });
  recorder.addEventListener('error', (event) => options.onError?.((event as ErrorEvent).error ?? event));
  // The platform delivers the last slice before it reports the stop.
  recorder.addEventListener('stop', () => {
    for (const done of waiting.splice(0)) done();
  });
  return {
    start: () => recorder.start(options.timeSlice),
    stop(done) {
      if (recorder.state === 'inactive') {
        done?.();
        return;
      }
      if (done) waiting.push(done);
      recorder.stop();
    },
    state: () => recorder.state,
  };
}
