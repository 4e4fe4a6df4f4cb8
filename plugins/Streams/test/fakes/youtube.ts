// A video site in memory, speaking the resumable-upload protocol: the opening POST answers a
// "Location", each PUT 308 with "Range" until the one whose Content-Range names the total.
import type { SiteReply, SiteRequest, VideoSite } from '../../src/platform/videoSite.ts';
import { videoSite } from '../../src/platform/videoSite.ts';

export interface LoggedRequest { method: string; path: string; contentRange: string | null; privacyStatus: string | null; bytes: number }

export const FAKE_BASE = 'https://video.test';

/**
 * Header names are lowered on both sides, so "Location" is found under "location" as well; an
 * absent header gives null. A string body goes out as it is, anything else as JSON.
 */
function reply(status: number, body: unknown = '', headers: Record<string, string> = {}): SiteReply {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, header: (name) => lower.get(name.toLowerCase()) ?? null, text: typeof body === 'string' ? body : JSON.stringify(body) };
}

export interface FakeYoutubeOptions {
  token?: string | null;
  /** Lets a test break the next requests: a reply status, or 'network'. */
  fail?: (request: SiteRequest, log: LoggedRequest[]) => number | 'network' | null;
  /** Bytes the site takes of each PUT at most (to test partial acceptance). */
  takeAtMost?: number;
  /** Status replies before "processed". */
  processingPolls?: number;
}

export function createFakeYoutube(options: FakeYoutubeOptions = {}) {
  const log: LoggedRequest[] = [];
  const received: number[] = [];
  let stored = 0;
  let complete = false;
  let polls = 0;
  // Leaving the token out gives the default one, while an explicit null stays null, which lets a
  // test play a site without a signed-in account. A plain "??" would merge the two cases.
  const token = options.token === undefined ? 'test-token' : options.token;

  async function send(request: SiteRequest): Promise<SiteReply> {
    const url = new URL(request.url);
    const body = request.body;
    const size = body instanceof Blob ? body.size : typeof body === 'string' ? body.length : 0;
    let privacyStatus: string | null = null;
    // The privacy status is picked out for the log from JSON bodies; a body that does not parse,
    // or lacks the field, logs null.
    if (typeof body === 'string') { try { privacyStatus = JSON.parse(body)?.status?.privacyStatus ?? null; } catch { /* not JSON */ } }
    const entry = { method: request.method, path: url.pathname, contentRange: request.headers['Content-Range'] ?? null, privacyStatus, bytes: size };
    // Logged before the failure hook and the checks below, so the hook finds the current request
    // as the last entry, and refused requests count as well.
    log.push(entry);
    const failure = options.fail?.(request, log);
    if (failure === 'network') throw new Error('network down');
    if (typeof failure === 'number') return reply(failure, { error: { message: 'broken' } });
    // The session address needs no Authorization header, since it is the one the opening POST
    // handed out. Any other path must carry the exact bearer token or gets a 401.
    if (url.pathname !== '/upload/youtube/v3/session' && request.headers.Authorization !== `Bearer ${token}`) {
      return reply(401, { error: { message: 'Invalid Credentials' } });
    }
    if (request.method === 'POST' && url.pathname === '/upload/youtube/v3/videos') {
      return reply(200, '', { Location: `${FAKE_BASE}/upload/youtube/v3/session` });
    }
    if (request.method === 'PUT' && url.pathname === '/upload/youtube/v3/session') {
      const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(entry.contentRange ?? '');
      // A chunk has to start exactly where the stored bytes end. After 4 stored bytes "bytes
      // 4-9/10" is accepted, while "bytes 0-9/10" or a gap gets a 400.
      if (!match || Number(match[1]) !== stored) return reply(400, { error: { message: 'bad range' } });
      // With takeAtMost 4, a PUT of 10 bytes stores 4 and answers Range "bytes=0-3", so the sender
      // has to go on from byte 4.
      const taken = Math.min(size, options.takeAtMost ?? size);
      const data = new Uint8Array(await (body as Blob).slice(0, taken).arrayBuffer());
      for (const byte of data) received.push(byte);
      stored += taken;
      // A total of "*" never completes the upload; a numeric total does so once the stored count
      // equals it, which a partly taken last chunk does not reach.
      if (match[3] !== '*' && stored === Number(match[3])) {
        complete = true;
        return reply(201, { id: 'vid1' });
      }
      // Range names the last stored byte, hence the minus one. With nothing stored the header is
      // left out, as there is no such byte.
      return reply(308, '', stored ? { Range: `bytes=0-${stored - 1}` } : {});
    }
    if (request.method === 'GET' && url.pathname === '/youtube/v3/videos') {
      // The counter moves only after the upload is complete, because "&&" stops before it
      // otherwise. With processingPolls 2, two polls after completion say "uploaded" and the third
      // "processed".
      const uploadStatus = complete && polls++ >= (options.processingPolls ?? 0) ? 'processed' : 'uploaded';
      return reply(200, { items: [{ status: { uploadStatus } }] });
    }
    if (request.method === 'GET' && url.pathname === '/youtube/v3/channels') {
      return reply(200, { items: [{ snippet: { title: 'Test channel', thumbnails: { default: { url: `${FAKE_BASE}/t.png` } } } }] });
    }
    return reply(404, 'not found');
  }

  // Spreading the real site first keeps its remaining members in use; only the addresses, the
  // token and the transport are replaced.
  const site: VideoSite = { ...videoSite, apiBase: () => FAKE_BASE, watchBase: () => 'https://watch.test', accessToken: () => token, send };
  // "stored" is a function because a plain number would be frozen at zero here, while the two
  // arrays are live and fill up as requests come.
  return { site, log, received, stored: () => stored };
}
