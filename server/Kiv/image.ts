// The framework's image action "Kiv/image": a logged-in user's picture stored in the sizes a size
// table names, under the upload folder (outside web/), which is served at "/Kiv/uploads/…".
import type { ServerResponse } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../app.ts';
import { HttpError, type Request } from '../http.ts';
import { TOO_MANY_UPLOADS, cropWithin, decodeDataUrl, makeSizes, sizeTable, uploadAllowed } from '../images.ts';
import { loggedInUserId } from '../login.ts';
import { serveFile } from '../static.ts';
import { UPLOAD_PREFIX, uploadTarget } from '../uploadPaths.ts';
import { checkNonce, reply, sessionOf } from './index.ts';

/** Uploads shown in the page; the rest are served as downloads. */
const SHOWN = /\.(png|jpe?g|gif|mp3|wav|ogg|webm|mp4)$/i;

/** Bodies of the image action: a 10 MB picture as base64, URL-encoded. */
export const IMAGE_BODY_LIMIT = 15 * 1024 * 1024;

/** What the plugins decide about uploads into their folders, and do once a picture is stored. */
export interface ImageHooks {
  /** Whether an invitation is the user's own, so that its picture may go under "<own folder>/invited/<token>". */
  ownsInvitation(userId: string, token: string): boolean;
  /** A user's own icon: its save name, the one path it is saved into, and making it the icon. */
  userIcon: { save: string; path: string; set(userId: string, url: string, clientId: string): void };
  /** The path whose subpaths name streams: the stream a user may change there (or a refusal), and making it its icon. */
  streamIcons: {
    path: string;
    stream(subpath: string, userId: string): { publisherId: string } | string;
    set(stream: { publisherId: string }, urlPath: string, userId: string, clientId: string): void;
  };
}

const hooksOf = new WeakMap<ServerContext, ImageHooks>();

export function setImageHooks(ctx: ServerContext, hooks: ImageHooks): void {
  hooksOf.set(ctx, hooks);
}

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
    if (!uploadAllowed(ctx, userId)) throw new HttpError(429, TOO_MANY_UPLOADS);
    const hooks = hooksOf.get(ctx);
    if (!hooks) throw new HttpError(500, 'Kiv/image: no plugin keeps pictures');
    const { save: USER_ICON_SAVE, path: USER_ICON_PATH } = hooks.userIcon;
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
    const stream = path === hooks.streamIcons.path ? hooks.streamIcons.stream(subpath, userId) : null;
    const target = typeof stream === 'string' ? stream
      : uploadTarget(root, path, subpath, userId, stream ? [stream.publisherId] : [userId],
        (token) => hooks.ownsInvitation(userId, token));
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
    if (save === USER_ICON_SAVE) hooks.userIcon.set(userId, `{{baseUrl}}/${target.urlPath}`, req.field('Kiv.clientId') || '');
    if (stream && typeof stream === 'object') hooks.streamIcons.set(stream, target.urlPath, userId, req.field('Kiv.clientId') || '');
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
