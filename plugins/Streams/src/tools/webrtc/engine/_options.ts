// The engine's options: exactly these keys, each the caller's own value (null included) or the
// default. The merge is shallow: `startWith` and `liveStreaming` are taken whole.

export interface TurnEntry {
  urls?: string | string[];
  url?: string;
  username?: string;
  credential?: string;
}

export interface LiveStreamingOptions {
  startFbLiveViaGoLiveDialog?: boolean;
  useRecorderLibrary?: boolean;
  drawBackground?: boolean;
  timeSlice?: number;
  chunkSize?: number;
}

export interface EngineOptions {
  mode: string | null;
  nodeServer: string | null;
  roomName: string | null;
  audio: boolean | null;
  video: boolean | null;
  startWith: { audio?: unknown; video?: unknown } | null;
  /**
   * Once devices have been enumerated, an array here, even an empty one, is joined with as it is
   * and nothing is captured.
   */
  streams: MediaStream[] | null;
  hostedRoomAccessToken: string | null;
  disconnectTime: number | null;
  turnCredentials: TurnEntry[] | null;
  /**
   * Also a tie-breaker: when two first offers cross, the offering side whose name sorts first
   * keeps its own, null counting as empty text.
   */
  username: string | null;
  debug: boolean | null;
  liveStreaming: LiveStreamingOptions | null;
  HostedRoomInstance: unknown;
}

/**
 * Builds new objects on each call, because mergeOptions writes into the result.
 */
export function defaultOptions(): EngineOptions {
  return {
    mode: 'node',
    nodeServer: '',
    roomName: null,
    audio: false,
    video: false,
    startWith: {},
    streams: null,
    hostedRoomAccessToken: null,
    disconnectTime: 3000,
    turnCredentials: null,
    username: null,
    debug: false,
    liveStreaming: {},
    HostedRoomInstance: null,
  };
}

/**
 * typeof gives 'object' for null and arrays too, hence the extra tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function mergeOptions(given: unknown): EngineOptions {
  const options = defaultOptions();
  if (!isRecord(given)) return options;
  const target = options as unknown as Record<string, unknown>;
  // Walking the defaults' keys drops unknown ones, so a new option needs a default to get through.
  for (const key of Object.keys(options)) {
    if (!Object.prototype.hasOwnProperty.call(given, key)) continue;
    const value = given[key];
    // With disconnectTime, undefined leaves 3000 while null or 0 replaces it.
    if (value !== undefined) target[key] = value;
  }
  return options;
}
