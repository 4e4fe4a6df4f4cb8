// The resumable upload of the composed recording to the video site while it is recorded: the
// slices are buffered, sent in chunks once a second, each after the previous reply and from the
// offset the site last confirmed; once complete, the video's processing status is polled.
import type { Room } from './_types.ts';
import type { CanvasComposer } from './_canvasComposer.ts';
import { videoSite, type SiteReply, type VideoSite } from '../../../platform/videoSite.ts';

export const CHUNK_THRESHOLD = 262144;
export const TICK_MS = 1000;
export const POLL_MS = 2000;
export const CATEGORY_ID = 28;
/** A chunk failing on the network is sent again this many times. */
export const CHUNK_RETRIES = 3;

export type UploadProgress = number | 'uploaded' | 'processed' | 'failed';
export interface UploadOptions {
  privacyStatus?: 'private' | 'unlisted' | 'public';
  callback?(progress: UploadProgress, link?: string): void;
}

export interface YoutubeLiveUploader {
  recordAndUpload(options?: UploadOptions): void;
  stopRecording(): void;
  isUploading(): boolean;
}

/** Three random 32-bit numbers from the cryptographic source, in base 36. */
export function getRandomString(): string {
  const values = new Uint32Array(3);
  globalThis.crypto.getRandomValues(values);
  return Array.from(values, (v) => v.toString(36)).join('');
}

export function getFileName(extension: string, date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}`;
  return `Conference-${day}-${getRandomString()}.${extension}`;
}

function query(params: Record<string, string>): string {
  return Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function replyError(reply: SiteReply): string {
  try {
    const message = JSON.parse(reply.text)?.error?.message;
    if (typeof message === 'string') return message;
  } catch { /* not JSON */ }
  return reply.text || `HTTP ${reply.status}`;
}

function alertText(text: string): void {
  const Kiv = (globalThis as any).Kiv;
  if (typeof Kiv?.alert === 'function') Kiv.alert(text);
  else console.error(text);
}

export function createYoutubeUploader(room: Room, composer: () => CanvasComposer, site: VideoSite = videoSite): YoutubeLiveUploader {
  let buffer: Blob[] = [];
  let bytes = 0;
  let stopped = false;
  let tick: ReturnType<typeof setInterval> | null = null;
  /** The upload running, from the first slice to its end. */
  let upload: Upload | null = null;

  interface Upload {
    token: string;
    type: string;
    privacyStatus: string;
    callback: (progress: UploadProgress, link?: string) => void;
    url: string | null;
    offset: number;
    sending: boolean;
    ended: boolean;
    videoId?: string;
    videoURL?: string;
  }

  const log = room.log;

  function progressOf(callback?: UploadOptions['callback']) {
    return (progress: UploadProgress, link?: string) => {
      if (progress === 'uploaded') log('Uploaded. However YouTube is still processing.', link);
      else if (progress === 'processed') log('Uploaded & Processed. Click to open YouTube video.', link);
      else if (progress === 'failed') log('YouTube failed transcoding the video.', link);
      else log(`${progress}% uploaded to YouTube.`);
      try { callback?.(progress, link); } catch (e) { console.error(e); }
    };
  }

  let options: UploadOptions = {};

  function onSlice(slice: Blob): void {
    if (bytes === 0 && !upload) setUp(slice);
    buffer.push(slice);
    bytes = buffer.reduce((sum, b) => sum + b.size, 0);
  }

  function recordingType(): string {
    const type = (composer().mediaRecorder() as { mimeType?: string } | null)?.mimeType;
    return typeof type === 'string' && type ? type : 'video/webm';
  }

  function setUp(_first: Blob): void {
    const token = site.accessToken();
    const callback = progressOf(options.callback);
    const privacyStatus = options.privacyStatus ?? 'private';
    upload = { token: token ?? '', type: recordingType(), privacyStatus, callback, url: null, offset: 0, sending: false, ended: false };
    if (!token) {
      alertText('Sign in to YouTube to upload the recording.');
      end('failed');
      return;
    }
    const title = getFileName('webm');
    const headers = { Authorization: 'Bearer ' + token };
    site.send({ method: 'GET', url: `${site.apiBase()}/youtube/v3/channels?${query({ part: 'snippet', mine: 'true' })}`, headers })
      .then((reply) => {
        const channel = JSON.parse(reply.text)?.items?.[0]?.snippet;
        if (reply.status >= 400) console.error(replyError(reply));
        else log('youtube channel', channel?.title, channel?.thumbnails?.default?.url);
      })
      .catch((e) => console.error((e as Error)?.message));
    const metadata = {
      snippet: { title, description: title, tags: [site.tag()], categoryId: CATEGORY_ID },
      status: { privacyStatus },
    };
    const current = upload;
    site.send({
      method: 'POST',
      url: `${site.apiBase()}/upload/youtube/v3/videos?${query({ part: Object.keys(metadata).join(','), uploadType: 'resumable' })}`,
      headers: { ...headers, 'Content-Type': 'application/json', 'X-Upload-Content-Type': current.type },
      body: JSON.stringify(metadata),
    }).then((reply) => {
      const location = reply.header('Location');
      if (reply.status >= 400 || !location) return opened(current, null, replyError(reply));
      opened(current, location);
    }, (e) => opened(current, null, (e as Error)?.message ?? String(e)));
  }

  function opened(current: Upload, url: string | null, error?: string): void {
    if (current !== upload || current.ended) return;
    if (!url) {
      alertText(error ?? 'YouTube upload failed');
      end('failed');
      return;
    }
    current.url = url;
    tick = setInterval(onTick, TICK_MS);
  }

  function onTick(): void {
    const current = upload;
    if (!current || current.sending || !current.url) return;
    if (stopped) {
      if (!buffer.length) return;
      const chunk = new Blob(buffer, { type: current.type });
      buffer = [];
      bytes = 0;
      log('ondataavailable SEND LAST CHUNK', chunk.size);
      if (tick) clearInterval(tick);
      tick = null;
      composer().removeDataListener(onSlice);
      sendChunk(current, chunk, true, 0);
      return;
    }
    let sum = 0;
    for (let i = 0; i < buffer.length; i++) {
      sum += buffer[i]!.size;
      if (sum >= CHUNK_THRESHOLD) {
        const taken = buffer.splice(0, i + 1);
        bytes -= sum;
        log('ondataavailable SEND', sum);
        sendChunk(current, new Blob(taken, { type: current.type }), false, 0);
        return;
      }
    }
    log('ondataavailable BUFFER', sum);
  }

  function sendChunk(current: Upload, chunk: Blob, last: boolean, attempt: number): void {
    const start = current.offset;
    const total = last ? String(start + chunk.size) : '*';
    current.sending = true;
    const retry = (why: unknown) => {
      console.error('YouTube chunk failed:', (why as Error)?.message ?? why);
      if (attempt < CHUNK_RETRIES) return sendChunk(current, chunk, last, attempt + 1);
      current.sending = false;
      end('failed');
    };
    site.send({
      method: 'PUT',
      url: current.url!,
      headers: {
        'Content-Type': current.type,
        'Content-Range': `bytes ${start}-${start + chunk.size - 1}/${total}`,
        'X-Upload-Content-Type': current.type,
      },
      body: chunk,
      onProgress: (percent) => current.callback(percent),
    }).then((reply) => {
      if (current.ended) return;
      if (reply.status === 200 || reply.status === 201) {
        current.sending = false;
        let id: unknown;
        try { id = JSON.parse(reply.text)?.id; } catch { /* no body */ }
        if (typeof id !== 'string') return end('failed');
        current.videoId = id;
        current.videoURL = `${site.watchBase()}/watch?${query({ v: id })}`;
        current.callback('uploaded', current.videoURL);
        setTimeout(() => poll(current), POLL_MS);
      } else if (reply.status === 308) {
        const range = reply.header('Range');
        const confirmed = range ? Number(range.split('-').pop()) + 1 : start;
        current.offset = Number.isFinite(confirmed) ? confirmed : start;
        // What the site did not take goes out again first.
        const kept = start + chunk.size - current.offset;
        if (kept > 0) buffer.unshift(chunk.slice(chunk.size - kept));
        bytes = buffer.reduce((sum, b) => sum + b.size, 0);
        current.sending = false;
        if (last && kept > 0) {
          stopped = true;
          if (!tick) tick = setInterval(onTick, TICK_MS);
        } else if (last) {
          end('failed');
        }
      } else {
        retry(new Error(`HTTP ${reply.status}`));
      }
    }, retry);
  }

  function poll(current: Upload): void {
    if (current.ended) return;
    const again = () => setTimeout(() => poll(current), POLL_MS);
    site.send({
      method: 'GET',
      url: `${site.apiBase()}/youtube/v3/videos?${query({ part: 'status,player', id: current.videoId! })}`,
      headers: { Authorization: 'Bearer ' + current.token },
    }).then((reply) => {
      if (reply.status >= 400) return again();
      let status: unknown;
      try { status = JSON.parse(reply.text)?.items?.[0]?.status?.uploadStatus; } catch { return again(); }
      if (status === 'uploaded') {
        current.callback('uploaded', current.videoURL);
        again();
      } else if (status === 'processed') {
        end('processed');
      } else {
        end('failed');
      }
    }, again);
  }

  /** The upload is over: its handler leaves the composer, whose recording stops when nobody else listens. */
  function end(result: 'processed' | 'failed'): void {
    const current = upload;
    if (!current || current.ended) return;
    current.ended = true;
    if (tick) clearInterval(tick);
    tick = null;
    buffer = [];
    bytes = 0;
    upload = null;
    const recording = composer();
    recording.removeDataListener(onSlice);
    if (!recording.hasDataListeners()) recording.stopRecorder();
    current.callback(result, current.videoURL);
  }

  return {
    recordAndUpload(given?: UploadOptions) {
      if (upload) {
        log('recordAndUpload: an upload is already running');
        return;
      }
      options = given ?? {};
      bytes = 0;
      buffer = [];
      stopped = false;
      composer().captureStream(onSlice);
    },
    stopRecording() {
      stopped = true;
    },
    isUploading: () => upload !== null,
  };
}
