// Where an upload may be written: the folder a request names, checked against who is asking.
import { resolve, sep } from 'node:path';

export const UPLOAD_PREFIX = 'Kiv/uploads';
const SEGMENT = /^[A-Za-z0-9_.-]+$/;
const INVITED = 'invited';

/** An id cut into pieces of three characters joined by "/": "abcdefgh" → "abc/def/gh". */
export function splitId(id: string): string {
  return (id.match(/.{1,3}/g) || []).join('/');
}

/** The sub-folder's segments, or null when one is empty, "." or "..", or holds other characters. */
export function subpathSegments(subpath: string): string[] | null {
  if (subpath === '') return [];
  const segments = subpath.split('/');
  return segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..') ? segments : null;
}

function startsWith(segments: string[], prefix: string[]): boolean {
  return prefix.every((s, i) => segments[i] === s);
}

/** A piece that a longer id's split could go on with. */
const ID_PIECE = /^[A-Za-z0-9_]{1,3}$/;

/**
 * Whether the segments lie in the id's own folder: they begin with its split, and what follows is
 * no further piece of a longer id ("ada/2" is the folder of "ada2", not inside that of "ada").
 */
function inFolderOf(segments: string[], id: string): boolean {
  const own = splitId(id).split('/');
  if (!startsWith(segments, own)) return false;
  const next = segments[own.length];
  return own[own.length - 1].length < 3 || next === undefined || !ID_PIECE.test(next);
}

export interface UploadTarget {
  /** The folder on disk, inside the upload root. */
  readonly folder: string;
  /** The stored path under the base URL, without a leading "/". */
  readonly urlPath: string;
}

/**
 * The folder for `path` and `subpath` uploaded by `userId`, or a message saying why not.
 * `publisherIds` are the publishers whose streams the user may change.
 */
export function uploadTarget(root: string, path: string, subpath: string, userId: string,
  publisherIds: readonly string[] = [userId], ownsInvitation: (token: string) => boolean = () => false): UploadTarget | string {
  let segments = subpathSegments(subpath);
  if (!segments) return 'Kiv/image: the subpath may hold only letters, digits, "_", "-" and "." between single slashes';
  const mine = splitId(userId).split('/');
  if (path === UPLOAD_PREFIX) {
    segments = [...mine, ...segments];
    if (!inFolderOf(segments, userId)) return 'Kiv/image: a user uploads only under their own folder';
  } else if (path === `${UPLOAD_PREFIX}/Users`) {
    if (!inFolderOf(segments, userId)) return 'Kiv/image: a user uploads only under their own folder';
    // The picture of somebody the user invited goes under that invitation's token.
    const invited = segments.slice(mine.length);
    if (invited[0] === INVITED && (invited.length !== 2 || !ownsInvitation(invited[1]))) {
      return 'Kiv/image: pictures of invited people go only under a token of your own invitation';
    }
  } else if (path === `${UPLOAD_PREFIX}/Streams`) {
    if (!publisherIds.some((id) => inFolderOf(segments!, id))) {
      return 'Kiv/image: you may not change the streams of that publisher';
    }
  } else {
    return 'Kiv/image: uploads go only to Kiv/uploads, Kiv/uploads/Users or Kiv/uploads/Streams';
  }
  const under = path.slice(UPLOAD_PREFIX.length).split('/').filter(Boolean);
  const base = resolve(root);
  const folder = resolve(base, ...under, ...segments);
  if (!folder.startsWith(base + sep)) return 'Kiv/image: the folder is outside the uploads';
  return { folder, urlPath: [UPLOAD_PREFIX, ...under, ...segments].join('/') };
}
