// The live relay: the composed recording sent over a second socket.io connection to the signalling
// server, which takes it on to the live target named in that connection's handshake.
import type { Room, SignallingSocket } from './_types.ts';

const RELAY_PATH = '/relay.io';
import type { CanvasComposer, SliceListener } from './_canvasComposer.ts';

export const SEND_PERIOD_MS = 6000;
export const DEFAULT_CHUNK_SIZE = 1000000;
/** How long an end waits for the recorder's last slice before it sends what it has. */
export const LAST_SLICE_WAIT_MS = 5000;
export const VIDEO_DATA = 'Streams/webrtc/videoData';

export interface FbLive {
  goLive(): void;
  endStreaming(): void;
  isStreaming(): boolean;
  startStreaming(address?: string): void;
  /** Whether a relay exists, connected or not (connecting, or reconnecting by itself). */
  hasRelay(): boolean;
}

type IoFactory = (uri: string, options: Record<string, unknown>) => SignallingSocket;

function ioClient(): IoFactory | null {
  const io = (globalThis as { io?: unknown }).io;
  return typeof io === 'function' ? io as IoFactory : null;
}

interface Relay {
  socket: SignallingSocket;
  buffer: Blob[];
  timer: ReturnType<typeof setTimeout> | null;
  listener: SliceListener;
  started: boolean;
  /** The payloads being sent, in order, and how many. */
  sending: Promise<void>;
  inFlight: number;
}

/** The host of a publish address, for the log. */
export function publishHost(address: unknown): string {
  const found = typeof address === 'string' ? /^[a-z]+:\/\/([^/?#]*)/i.exec(address) : null;
  return found ? found[1].replace(/^.*@/, '') : '';
}

/** Takes the given slices off the buffer's front, joined into one payload. */
function takeFront(buffer: Blob[], count: number): Blob {
  const taken = buffer.splice(0, count);
  return new Blob(taken, { type: taken[0]?.type || 'video/webm' });
}

export function createFbLive(room: Room, composer: () => CanvasComposer): FbLive {
  let relay: Relay | null = null;

  const liveOptions = () => (room.options.liveStreaming || {}) as { timeSlice?: unknown; chunkSize?: unknown };

  /**
   * Payloads go as bytes, one after another: a blob is read while the connection sends, and a
   * disconnect right after its emit could lose it.
   */
  function send(current: Relay, payload: Blob): void {
    current.inFlight++;
    current.sending = current.sending
      .then(() => payload.arrayBuffer())
      .then((bytes) => { current.socket.emit(VIDEO_DATA, bytes); })
      .catch((e) => console.error(`${(e as Error).name}: ${(e as Error).message}`))
      .finally(() => { current.inFlight--; });
  }

  function onSlice(current: Relay, slice: Blob): void {
    current.buffer.push(slice);
    const options = liveOptions();
    if (options.timeSlice !== undefined && options.timeSlice !== null) return;
    const chunk = typeof options.chunkSize === 'number' && options.chunkSize > 0 ? options.chunkSize : DEFAULT_CHUNK_SIZE;
    let sum = 0;
    for (let i = 0; i < current.buffer.length; i++) {
      sum += current.buffer[i].size;
      if (sum >= chunk) {
        const payload = takeFront(current.buffer, i + 1);
        room.log('ondataavailable SEND CHUNK', payload.size);
        send(current, payload);
        return;
      }
    }
  }

  function arm(current: Relay): void {
    current.timer = setTimeout(() => {
      current.timer = null;
      if (relay !== current) return;
      // The newest slice waits for the next payload; nothing is sent when nothing else is due.
      if (current.buffer.length > 1) send(current, takeFront(current.buffer, current.buffer.length - 1));
      arm(current);
    }, SEND_PERIOD_MS);
  }

  function announce(name: 'facebookLiveStreamingStarted' | 'facebookLiveStreamingEnded'): void {
    room.event.dispatch(name, room.localParticipant);
    try {
      room.instance.eventBinding.sendDataTrackMessage(name);
    } catch (e) {
      console.error(`${(e as Error).name}: ${(e as Error).message}`);
    }
  }

  function onFirstConnect(current: Relay): void {
    current.started = true;
    current.buffer = [];
    if (!composer().captureStream(current.listener)) {
      // Nothing records: the relay is given up, and nothing is announced.
      composer().removeDataListener(current.listener);
      relay = null;
      current.socket.disconnect();
      return;
    }
    arm(current);
    announce('facebookLiveStreamingStarted');
  }

  /** A relay that cannot go on: one that never went live just goes, a live one ends. */
  function giveUp(current: Relay): void {
    if (relay !== current) return;
    if (current.started) return endStreaming();
    relay = null;
    current.socket.disconnect();
  }

  function startStreaming(address?: string): void {
    // The address's path holds the stream key: only its host goes to the log.
    room.log('startStreaming', publishHost(address));
    if (relay) return;
    const io = ioClient();
    if (!io || typeof address !== 'string' || !address) return;
    const server = room.options.nodeServer || '';
    const socket = io(server, {
      forceNew: true,
      // Relays have a connection path of their own, the one that takes their large payloads.
      path: RELAY_PATH,
      transports: ['websocket'],
      secure: server.startsWith('https://'),
      reconnection: true,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      reconnectionAttempts: 5,
      // In the handshake, never in the address: the publish address holds the stream key.
      auth: { rtmp: address, localInfo: JSON.stringify(room.localInfo), room: room.options.roomName },
    });
    const current: Relay = { socket, buffer: [], timer: null, listener: () => {}, started: false, sending: Promise.resolve(), inFlight: 0 };
    current.listener = (slice) => onSlice(current, slice);
    relay = current;
    socket.on('connect', () => {
      if (relay === current && !current.started) onFirstConnect(current);
    });
    socket.on('connect_error', (e: unknown) => {
      if (relay !== current) return;
      console.error(`The live relay cannot connect: ${(e as Error)?.message ?? e}`);
      // Refused by the server, the client does not try again by itself.
      if ((socket as { active?: boolean }).active === false) giveUp(current);
    });
    (socket as { io?: { on(event: string, handler: () => void): unknown } }).io?.on('reconnect_failed', () => giveUp(current));
  }

  function endStreaming(): void {
    room.log('endStreaming');
    const current = relay;
    relay = null;
    if (current?.timer) clearTimeout(current.timer);
    if (!current) {
      composer().stopRecorder();
      announce('facebookLiveStreamingEnded');
      return;
    }
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(waiting);
      composer().removeDataListener(current.listener);
      if (current.buffer.length) send(current, takeFront(current.buffer, current.buffer.length));
      const close = () => {
        current.socket.disconnect();
        announce('facebookLiveStreamingEnded');
      };
      if (current.inFlight) current.sending.then(close);
      else close();
    };
    const waiting = setTimeout(finish, LAST_SLICE_WAIT_MS);
    if (current.started) composer().stopRecorder(finish);
    else finish();
  }

  return {
    goLive: () => room.log('goLiveDialog goLive'),
    endStreaming,
    isStreaming: () => !!relay && relay.socket.connected === true,
    startStreaming,
    hasRelay: () => relay !== null,
  };
}
