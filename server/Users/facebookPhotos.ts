// The fake social network's albums and photos. Their pictures are served here, so that a page
// showing or downloading one stays on its own origin.
import type { ServerResponse } from 'node:http';
import { Jimp } from 'jimp';
import type { Request } from '../http.ts';

const PHOTO_ROUTE = /^\/Users\/facebookGraph\/photos\/([a-z0-9]+)\/(picture|source)$/;
const THUMB = 100;
const FULL = { width: 400, height: 300 };

interface AlbumPlan { id: string; name: string; type: string; photos: string[] }

// The first account's albums: the profile album third, and one album without photos.
const ALBUMS: AlbumPlan[] = [
  { id: 'a1001', name: 'Holidays', type: 'normal', photos: ['p1101', 'p1102', 'p1103'] },
  { id: 'a1002', name: 'Cover Photos', type: 'cover', photos: ['p1201'] },
  { id: 'a1003', name: 'Profile Pictures', type: 'profile', photos: ['p1301', 'p1302'] },
  { id: 'a1004', name: 'Nothing yet', type: 'normal', photos: [] },
];
const TAGGED = ['p1102', 'p1201'];
const KNOWN = new Set(ALBUMS.flatMap((a) => a.photos));
const CREATED = '2026-01-02T10:00:00+0000';

function photo(graphUrl: string, id: string): Record<string, unknown> {
  const base = `${graphUrl}/photos/${id}`;
  return {
    id,
    created_time: CREATED,
    picture: `${base}/picture`,
    images: [{ source: `${base}/source`, ...FULL }, { source: `${base}/picture`, width: THUMB, height: THUMB }],
  };
}

/** The albums and tagged photos of the fake's first account, with their pictures under `graphUrl`. */
export function fakePhotos(graphUrl: string): { albums: unknown[]; tagged: unknown[] } {
  return {
    albums: ALBUMS.map((a) => ({ id: a.id, name: a.name, type: a.type, created_time: CREATED, photos: a.photos.map((p) => photo(graphUrl, p)) })),
    tagged: TAGGED.map((p) => photo(graphUrl, p)),
  };
}

/** A colour of its own for each photo. */
function colour(id: string): number {
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return ((hash & 0xffffff00) | 0xff) >>> 0;
}

const pictures = new Map<string, Promise<Buffer>>();

function picture(id: string, kind: string): Promise<Buffer> {
  const key = `${id}/${kind}`;
  let made = pictures.get(key);
  if (!made) {
    const size = kind === 'picture' ? { width: THUMB, height: THUMB } : FULL;
    made = new Jimp({ ...size, color: colour(id) }).getBuffer('image/png');
    pictures.set(key, made);
  }
  return made;
}

/** Serves the photos' pictures: GET "/Users/facebookGraph/photos/<id>/picture" or ".../source". */
export function installPhotoRoute(get: (path: RegExp, handler: (req: Request, res: ServerResponse) => void) => void): void {
  get(PHOTO_ROUTE, (req, res) => {
    const [, id, kind] = PHOTO_ROUTE.exec(req.path)!;
    if (!KNOWN.has(id)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('No such photo');
      return;
    }
    void picture(id, kind).then((bytes) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
      res.end(bytes);
    });
  });
}
