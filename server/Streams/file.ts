// "Streams/file": POST replaces the file of a stream that the session's user may edit, from a
// multipart form with "file", "publisherId" and "streamName"; the change is announced by a
// "Streams/changed" message and the stream is sent back.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply } from '../Kiv/index.ts';
import { userError, type UserError } from '../Users/index.ts';
import { accessOf, streamFields, streamsOf } from './index.ts';
import { namedStream } from './stream.ts';
import { postMessage } from './log.ts';
import { MAX_FILE_BYTES, UploadError, checkUploads, storeFile } from './uploads.ts';
import { WRITE_EDIT, attributesWith } from './audioFile.ts';

/**
 * The extra mebibyte leaves room for the form's other fields and the multipart framing around a
 * file of the largest size.
 */
const BODY_LIMIT = MAX_FILE_BYTES + 1024 * 1024;

function post(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const refuse = (error: UserError): void => reply(req, res, { errors: [error] });
  // Nothing is sent here on null, so this relies on `namedStream` having answered the request
  // itself.
  const named = namedStream(ctx, req, res, 'streamName');
  if (!named) return;
  const { row, userId } = named;
  // Checked before the upload is looked at, so a user without edit rights never gets a file
  // stored.
  if (accessOf(ctx, row, userId).writeLevel < WRITE_EDIT) {
    return refuse(userError('Users_Exception_NotAuthorized', 'You are not allowed to change this stream'));
  }
  const upload = req.file('file');
  // A file of zero bytes is refused just like a missing one.
  if (!upload || !upload.bytes.length) return refuse(userError('Kiv_Exception_RequiredField', 'file is required', ['file']));
  let stored: Record<string, unknown>;
  try {
    checkUploads(undefined, undefined, upload);
    stored = storeFile(ctx, row.publisherId, row.name, upload);
  } catch (e) {
    // Only an upload refusal becomes the user's error, tied to the field it names; anything else
    // is thrown on.
    if (!(e instanceof UploadError)) throw e;
    return refuse(userError('Kiv_Exception_WrongValue', e.message, [e.field]));
  }
  const data = streamsOf(ctx);
  // The changed attributes and the message announcing them are written in one transaction, and
  // both carry the same `attributes` value.
  const saved = ctx.store.transaction(() => {
    const attributes = attributesWith(row.attributes, stored);
    data.changeStream(row.publisherId, row.name, { attributes });
    postMessage(data, row.publisherId, row.name, {
      type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes: { attributes } }),
      byUserId: userId, byClientId: req.field('Kiv.clientId') || '',
    });
    // Read again because `row` still holds the attributes from before the change.
    return data.stream(row.publisherId, row.name)!;
  });
  reply(req, res, { slots: { stream: { ...streamFields(saved), access: accessOf(ctx, saved, userId) } } });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/file', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    // A non-empty "Kiv.method" field overrides the HTTP method: a POST carrying "put" counts as
    // PUT and is refused.
    const verb = (req.field('Kiv.method') || req.method).toUpperCase();
    if (verb !== 'POST') {
      reply(req, res, { errors: [userError('Kiv_Exception_MethodNotSupported', `Streams/file does not answer ${verb}`)] });
      return;
    }
    post(ctx, req, res);
  }, BODY_LIMIT);
}
