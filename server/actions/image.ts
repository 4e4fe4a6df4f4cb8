// The framework's image action "Kiv/image": a logged-in user's picture stored in the sizes a size
// table names, under the upload folder (outside web/), which is served at "/Kiv/uploads/…".
import type { ServerResponse } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../app.ts';
import { HttpError, type Request } from '../http.ts';
import { cropWithin, decodeDataUrl, makeSizes, sizeTable } from '../images.ts';
import { loggedInUserId } from '../login.ts';
import { serveFile } from '../static.ts';
import { UPLOAD_PREFIX, uploadTarget } from '../uploadPaths.ts';
import { checkNonce, reply, sessionOf } from './Kiv.ts';
import { STREAM_ICONS, iconStream, setStreamIcon } from './streamsIcons.ts';

/** Bodies of the image action: a 10 MB picture as base64, URL-encoded. */
export const IMAGE_BODY_LIMIT = 15 * 1024 * 1024;

function cropFields(req: Request) {
  return { x: req.field('crop[x]'), y: req.field('crop[y]'), w: req.field('crop[w]'), h: req.field('crop[h]') };
}

/**
 * `store` below is a function declaration and so hoisted; the action registered first can call it.
 */
export function install(ctx: ServerContext): void {
  const root = join(ctx.dataDir, 'uploads');

  ctx.router.action('Kiv/image', async (req, res) => {
    try {
      await store(req, res);
    } catch (e) {
      // Only an HttpError becomes an error reply with its own status. Anything else goes up to the
      // server's request handler, which answers a plain 500 without the message.
      if (!(e instanceof HttpError)) throw e;
      reply(req, res, { errors: [{ message: e.message }] }, e.status);
    }
  }, IMAGE_BODY_LIMIT);

  async function store(req: Request, res: ServerResponse): Promise<void> {
    if (!checkNonce(ctx, req, res, true)) return;
    const userId = loggedInUserId(sessionOf(ctx, req));
    if (!userId) {
      reply(req, res, { errors: [{ message: 'You are not logged in', code: 'Users_NotLoggedIn' }] }, 401);
      return;
    }
    const image = decodeDataUrl(req.field('data'));
    const table = sizeTable(req.field('save'));
    const path = req.field('path') || UPLOAD_PREFIX;
    const subpath = req.field('subpath') || '';
    // Only the stream icon path involves a stream. A string from `iconStream` is a refusal
    // message; it passes through `target` and is answered below like a refusal from
    // `uploadTarget`.
    const stream = path === STREAM_ICONS ? iconStream(ctx, subpath, userId) : null;
    const target = typeof stream === 'string' ? stream
      : uploadTarget(root, path, subpath, userId, stream ? [stream.publisherId] : [userId]);
    if (typeof target === 'string') {
      reply(req, res, { errors: [{ message: target, fields: ['subpath'] }] }, 403);
      return;
    }
    const crop = cropWithin(cropFields(req), image.width, image.height);
    // Every size is made before the folder is created, so a picture that fails here leaves nothing
    // on disk.
    const sizes = await makeSizes(image, table, crop);
    mkdirSync(target.folder, { recursive: true });
    const data: Record<string, string> = {};
    // The key comes from the size table and the file name from its value: a key "a" with the value
    // "b" is written as b.png and its address returned as data.a.
    for (const [key, bytes] of sizes) {
      const name = `${table[key]}.png`;
      writeFileSync(join(target.folder, name), bytes);
      data[key] = `${ctx.baseUrl}/${target.urlPath}/${name}`;
    }
    // This comes after the writes, so that the stream is not pointed at files that don't exist
    // yet.
    if (stream && typeof stream === 'object') setStreamIcon(ctx, stream, target.urlPath, userId, req.field('Kiv.clientId') || '');
    reply(req, res, { slots: { data } });
  }

  ctx.router.get((path) => path.startsWith(`/${UPLOAD_PREFIX}/`), (req, res) => {
    // The slice drops the slash and the prefix but keeps the next slash: "/Kiv/uploads/a/b.png"
    // becomes "/a/b.png", looked up under `root`.
    if (!serveFile(root, req.path.slice(UPLOAD_PREFIX.length + 1), res)) res.writeHead(404).end();
  });
}
