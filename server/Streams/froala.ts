// "Streams/froala": an image put into a stream's rich text. The editor kit posts it as multipart
// "image" with the stream it goes into; a user who may edit that stream gets the picture stored in
// their upload folder as a "Streams/image" stream related to it under "images", and the kit's
// reply {link}, whose address ends "/<publisherId>/Streams/image/<id>/<a>/<b>/<file>".
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { imageType } from '../imageType.ts';
import { TOO_LARGE, TOO_MANY_UPLOADS, pictureSize, tooLarge, uploadAllowed } from '../images.ts';
import { uploadTarget } from '../uploadPaths.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { userError, type UserError } from '../Users/index.ts';
import { READ_SEE, accessOf, streamsOf } from './index.ts';
import { WRITE_SUGGEST, notLoggedIn } from './stream.ts';
import { addRelation } from './related.ts';

const MAX_IMAGE = 10 * 1024 * 1024;
const BODY = MAX_IMAGE + 64 * 1024;

export function install(ctx: ServerContext): void {
  const root = join(ctx.dataDir, 'uploads');

  const refuse = (req: Request, res: ServerResponse, error: UserError, status = 200) => reply(req, res, { errors: [error] }, status);

  function store(req: Request, res: ServerResponse): void {
    if (!checkNonce(ctx, req, res, true)) return;
    const userId = sessionOf(ctx, req)?.userId;
    if (!userId) return refuse(req, res, notLoggedIn());
    const data = streamsOf(ctx);
    const toPublisherId = req.field('Kiv.Streams.related.publisherId') || '';
    const to = data.stream(toPublisherId, req.field('Kiv.Streams.related.streamName') || '');
    if (!to || accessOf(ctx, to, userId).readLevel < READ_SEE) return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing stream'));
    if (accessOf(ctx, to, userId).writeLevel < WRITE_SUGGEST) {
      return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to change this stream'));
    }
    if (req.field('Kiv.Streams.related.type') !== 'images' || (req.field('publisherId') || toPublisherId) !== to.publisherId) {
      return refuse(req, res, userError('Kiv_Exception_WrongValue', 'An image goes to the stream it is related to, under "images"'));
    }
    const file = req.file('image');
    if (!file || !file.bytes.length) return refuse(req, res, userError('Kiv_Exception_RequiredField', 'image is required', ['image']));
    if (file.bytes.length > MAX_IMAGE) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'The image is larger than 10 MB', ['image']));
    const kind = imageType(file.bytes);
    if (!kind) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'Only PNG, JPEG, GIF and WebP images can be uploaded', ['image']));
    // Stored as sent and decoded by every browser that shows it: its header's size is checked here.
    const size = pictureSize(file.bytes, kind.type);
    if (!size || !size[0] || !size[1]) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'The image could not be read', ['image']));
    if (tooLarge(size)) return refuse(req, res, userError('Kiv_Exception_WrongValue', TOO_LARGE, ['image']), 413);
    if (!uploadAllowed(ctx, userId)) return refuse(req, res, userError('Kiv_Exception_TooMany', TOO_MANY_UPLOADS, ['image']), 429);
    const id = randomBytes(8).toString('hex');
    const name = `Streams/image/${id}`;
    // Under the uploader's own folder, "editor" first so that nothing after it reads as more of the
    // uploader's id; the address ends as the editor reads it: publisher, image stream, two segments.
    const target = uploadTarget(root, 'Kiv/uploads', `editor/${to.publisherId}/${name}/rich/${Date.now()}`, userId);
    if (typeof target === 'string') return refuse(req, res, userError('Users_Exception_NotAuthorized', target), 403);
    const file_ = `image.${kind.extension}`;
    mkdirSync(target.folder, { recursive: true });
    writeFileSync(join(target.folder, file_), file.bytes);
    const link = `${ctx.baseUrl}/${target.urlPath}/${file_}`;
    ctx.store.transaction(() => {
      const image = data.addStream({
        publisherId: to.publisherId, name, type: 'Streams/image', title: file.filename.slice(0, 200) || 'Image',
        attributes: JSON.stringify({ 'Kiv.file.url': link, type: kind.type, size: file.bytes.length }),
        // Kept by whoever may edit the stream it belongs to.
        writeLevel: to.writeLevel,
      });
      addRelation(ctx, to, image, 'images', userId, req.field('Kiv.clientId') || '');
    });
    reply(req, res, { link });
  }

  ctx.router.action('Streams/froala', (req, res) => store(req, res), BODY);
}
