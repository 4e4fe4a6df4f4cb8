// The front's options: a fresh table of defaults per instance, and the shallow merge that the
// caller's options and then the server's room options go through. `mode` is never merged.

export interface StartWith { audio?: unknown; video?: unknown }

export interface LiveStreaming {
  startFbLiveViaGoLiveDialog?: boolean;
  useRecorderLibrary?: boolean;
  drawBackground?: boolean;
  timeSlice?: number;
  chunkSize?: number;
  [key: string]: unknown;
}

export interface FrontOptions {
  element: HTMLElement | null;
  roomId: string | null;
  roomPublisherId: string | null;
  mode: string;
  mediaDevicesDialog: { timeout?: number | null } | null;
  startWith: StartWith;
  minimizeOnPageSwitching: boolean;
  leaveOtherActiveRooms: boolean;
  liveStreaming: LiveStreaming;
  onWebRTCRoomCreated: unknown;
  onWebrtcControlsCreated: unknown;
  onWebRTCRoomEnded: unknown;
  streams: MediaStream[] | null;
  [key: string]: unknown;
}

export function defaultOptions(makeEvent: () => unknown): FrontOptions {
  return {
    element: null,
    roomId: null,
    roomPublisherId: null,
    mode: 'node',
    mediaDevicesDialog: { timeout: 2000 },
    startWith: { audio: true, video: false },
    minimizeOnPageSwitching: true,
    leaveOtherActiveRooms: true,
    liveStreaming: { startFbLiveViaGoLiveDialog: false, useRecorderLibrary: true, drawBackground: false, timeSlice: 6000 },
    onWebRTCRoomCreated: makeEvent(),
    onWebrtcControlsCreated: makeEvent(),
    onWebRTCRoomEnded: makeEvent(),
    streams: null,
  };
}

// Keys that would reach the prototype instead of the table.
const UNSAFE = new Set(['__proto__', 'prototype', 'constructor']);

/** The recorder switch under the name the engine reads; "useRecordingLibrary" is the same key. */
function liveStreamingOf(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const table = { ...(value as LiveStreaming) };
  if ('useRecordingLibrary' in table) {
    if (table.useRecorderLibrary === undefined) table.useRecorderLibrary = table.useRecordingLibrary as boolean;
    delete table.useRecordingLibrary;
  }
  return table;
}

/** Copies every own key of `given` whose value is not undefined, except `mode`. */
export function mergeOptions(options: FrontOptions, given: unknown): void {
  if (!given || typeof given !== 'object' || Array.isArray(given)) return;
  for (const key of Object.keys(given)) {
    if (key === 'mode' || UNSAFE.has(key)) continue;
    const value = (given as Record<string, unknown>)[key];
    if (value === undefined) continue;
    options[key] = key === 'liveStreaming' ? liveStreamingOf(value) : value;
  }
}
