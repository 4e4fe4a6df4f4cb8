// Test stand-ins of outside services, there only with the test routes on:
//   GET /test/Streams/fake/hostedRoom.js   the browser build of the hosted video-room fake
//   *   /test/Streams/fake/youtube/...     a video site speaking the resumable-upload protocol
//   GET /test/Streams/fake/youtube/log     {requests: [{method, path, contentRange, privacyStatus, bytes}]}
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { build } from 'esbuild';
import type { ServerContext } from '../app.ts';
import { sendJson, sendText, notFound, type Request } from '../http.ts';

const FAKES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'plugins', 'Streams', 'test', 'fakes', 'browser');
const BASE = '/test/Streams/fake/youtube';
/** The token the fake site's signed-in test user holds. */
export const FAKE_YOUTUBE_TOKEN = 'fake-youtube-test-token';
/**
 * Counted in bytes for one request body, so it bounds a single chunk and not a whole resumable
 * upload.
 */
const UPLOAD_LIMIT = 64 * 1024 * 1024;

/**
 * Holds the promise and not the text, so requests that come while the first build still runs wait
 * for that same build.
 */
let hostedScript: Promise<string> | null = null;

function hostedRoomScript(): Promise<string> {
  if (!hostedScript) {
    hostedScript = build({ entryPoints: [join(FAKES, 'hostedRoom.ts')], bundle: true, write: false, format: 'iife', target: 'es2019', logLevel: 'silent' })
      .then((result) => result.outputFiles[0].text);
    // A failed build empties the cache, so the next request builds again. Callers still see the
    // rejection, because the promise returned is the original one and not the result of this
    // catch.
    hostedScript.catch(() => { hostedScript = null; });
  }
  return hostedScript;
}

interface Logged { method: string; path: string; contentRange: string | null; privacyStatus: string | null; bytes: number }
/**
 * `stored` counts the bytes received without a gap from offset 0, so it is also the offset at
 * which the next chunk must start. The bytes themselves are not kept.
 */
interface Upload { stored: number; complete: boolean; privacyStatus: string | null }

function readBody(raw: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    raw.on('data', (c: Buffer) => {
      size += c.length;
      // A body of exactly the limit still passes. Rejecting comes before destroying the request,
      // so whatever event the destroy raises finds the promise already settled.
      if (size > UPLOAD_LIMIT) { reject(new Error('too large')); raw.destroy(); } else chunks.push(c);
    });
    raw.on('end', () => resolve(Buffer.concat(chunks)));
    raw.on('error', reject);
  });
}

/**
 * The log, the uploads and the id counter live in this call's closure, so each installed server
 * has its own and they last as long as its routes.
 */
export function install(ctx: ServerContext): void {
  if (!ctx.testRoutes) return;
  const log: Logged[] = [];
  const uploads = new Map<string, Upload>();
  let next = 0;

  ctx.router.get('/test/Streams/fake/hostedRoom.js', async (req, res) => {
    try {
      sendText(res, await hostedRoomScript(), 200, 'text/javascript; charset=utf-8');
    } catch {
      notFound(res, req.path);
    }
  });

  ctx.router.add('*', (path) => path.startsWith(BASE + '/'), async (req: Request, res: ServerResponse) => {
    const path = req.path.slice(BASE.length);
    // Answered before the push below, so reading the log adds no entry to it.
    if (req.method === 'GET' && path === '/log') return sendJson(res, { requests: log });
    // A failed read becomes null, while an empty body is still a Buffer and therefore truthy, so
    // only the failure is refused below.
    const body = req.method === 'GET' ? Buffer.alloc(0) : await readBody(req.raw).catch(() => null);
    if (!body) return sendJson(res, { error: { message: 'too large' } }, 413);
    let privacyStatus: string | null = null;
    if (req.method === 'POST') { try { privacyStatus = JSON.parse(body.toString('utf8'))?.status?.privacyStatus ?? null; } catch { /* not JSON */ } }
    const contentRange = (req.raw.headers['content-range'] as string | undefined) ?? null;
    // Logged ahead of the token and range checks, so requests that are then refused appear in the
    // log too.
    log.push({ method: req.method, path, contentRange, privacyStatus, bytes: body.length });
    // A browser hides these headers from a script of another origin unless they are exposed, and
    // the uploader needs both: Location for the session, Range for its progress.
    const cors = { 'Access-Control-Expose-Headers': 'Location, Range' };
    const authorized = req.raw.headers.authorization === `Bearer ${FAKE_YOUTUBE_TOKEN}`;

    if (req.method === 'POST' && path === '/upload/youtube/v3/videos') {
      if (!authorized) return sendJson(res, { error: { message: 'Invalid Credentials' } }, 401);
      const id = `u${++next}`;
      uploads.set(id, { stored: 0, complete: false, privacyStatus });
      return sendJson(res, {}, 200, { ...cors, Location: `${ctx.baseUrl}${BASE}/upload/session/${id}` });
    }
    const session = /^\/upload\/session\/(u\d+)$/.exec(path);
    if (req.method === 'PUT' && session) {
      const upload = uploads.get(session[1]!);
      const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(contentRange ?? '');
      // The chunk must start where the stored bytes end and be as long as its header says. With 0
      // stored, "bytes 0-99/250" needs a body of 100 bytes, and the next chunk must then start at
      // 100.
      if (!upload || !range || Number(range[1]) !== upload.stored || Number(range[2]) - Number(range[1]) + 1 !== body.length) {
        return sendJson(res, { error: { message: 'bad range' } }, 400);
      }
      upload.stored += body.length;
      // With "*" the total is unknown, so such a chunk never completes the upload, and it gets the
      // 308 below.
      if (range[3] !== '*' && Number(range[3]) === upload.stored) {
        upload.complete = true;
        return sendJson(res, { id: session[1] }, 201);
      }
      // The range names the last stored byte, inclusive: after 100 bytes it is "bytes=0-99", and
      // the client goes on from 100.
      res.writeHead(308, { ...cors, Range: `bytes=0-${upload.stored - 1}` });
      return void res.end();
    }
    if (req.method === 'GET' && path === '/youtube/v3/videos') {
      if (!authorized) return sendJson(res, { error: { message: 'Invalid Credentials' } }, 401);
      const upload = uploads.get(req.query.get('id') ?? '');
      const uploadStatus = upload?.complete ? 'processed' : 'uploaded';
      // An unknown id gives an empty list with status 200, not an error.
      return sendJson(res, { items: upload ? [{ status: { uploadStatus, privacyStatus: upload.privacyStatus } }] : [] });
    }
    if (req.method === 'GET' && path === '/youtube/v3/channels') {
      if (!authorized) return sendJson(res, { error: { message: 'Invalid Credentials' } }, 401);
      return sendJson(res, { items: [{ snippet: { title: 'Test channel', thumbnails: { default: { url: `${ctx.baseUrl}/favicon.ico` } } } }] });
    }
    sendJson(res, { error: { message: 'Not found' } }, 404);
  }, false);
}
