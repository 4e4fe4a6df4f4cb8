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
import { checkNonce, reply, sessionOf } from './index.ts';
import { isOwnInvitation } from '../Streams/invite.ts';
import { USER_ICON_PATH, USER_ICON_SAVE, setUserIcon } from '../Streams/userIcon.ts';
import { STREAM_ICONS, iconStream, setStreamIcon } from '../Streams/icons.ts';

/** Uploads shown in the page; the rest are served as downloads. */
const SHOWN = /\.(png|jpe?g|gif|mp3|wav|ogg|webm|mp4)$/i;

/** Bodies of the image action: a 10 MB picture as base64, URL-encoded. */
export const IMAGE_BODY_LIMIT = 15 * 1024 * 1024;

function cropFields(req: Request) {
  return { x: req.field('crop[x]'), y: req.field('crop[y]'), w: req.field('crop[w]'), h: req.field('crop[h]') };
}

export function install(ctx: ServerContext): void {
  const root = join(ctx.dataDir, 'uploads');

  ctx.router.action('Kiv/image', async (req, res) => {
    try {
      await store(req, res);
    } catch (e) {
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
    const save = req.field('save');
    const table = sizeTable(save);
    const path = req.field('path') || UPLOAD_PREFIX;
    // A user's icon is their own picture, in their own folder.
    if (save === USER_ICON_SAVE && path !== USER_ICON_PATH) {
      reply(req, res, { errors: [{ message: `Kiv/image: "${USER_ICON_SAVE}" is saved only into ${USER_ICON_PATH}`, fields: ['path'] }] }, 403);
      return;
    }
    const subpath = req.field('subpath') || '';
    const stream = path === STREAM_ICONS ? iconStream(ctx, subpath, userId) : null;
    const target = typeof stream === 'string' ? stream
      : uploadTarget(root, path, subpath, userId, stream ? [stream.publisherId] : [userId],
        (token) => isOwnInvitation(ctx, userId, token));
    if (typeof target === 'string') {
      reply(req, res, { errors: [{ message: target, fields: ['subpath'] }] }, 403);
      return;
    }
    const crop = cropWithin(cropFields(req), image.width, image.height);
    const sizes = await makeSizes(image, table, crop);
    mkdirSync(target.folder, { recursive: true });
    const data: Record<string, string> = {};
    for (const [key, bytes] of sizes) {
      const name = `${table[key]}.png`;
      writeFileSync(join(target.folder, name), bytes);
      data[key] = `${ctx.baseUrl}/${target.urlPath}/${name}`;
    }
    if (save === USER_ICON_SAVE) setUserIcon(ctx, userId, `{{baseUrl}}/${target.urlPath}`, req.field('Kiv.clientId') || '');
    if (stream && typeof stream === 'object') setStreamIcon(ctx, stream, target.urlPath, userId, req.field('Kiv.clientId') || '');
    reply(req, res, { slots: { data } });
  }

  ctx.router.get((path) => path.startsWith(`/${UPLOAD_PREFIX}/`), (req, res) => {
    // Whatever is not a picture or a sound is a download, so an uploaded page never runs here.
    if (!SHOWN.test(req.path)) res.setHeader('Content-Disposition', 'attachment');
    if (!serveFile(root, req.path.slice(UPLOAD_PREFIX.length + 1), res)) {
      res.removeHeader('Content-Disposition');
      res.writeHead(404).end();
    }
  });
}
