// "Websites/scrape" POST (logged in): reads a web page's metadata for the conversation composer.
// The address must be http or https on a public host, and so must every address a redirect sends
// the read to (at most 3). Pages come from the fake web (fakeWeb.ts); their pictures are kept in
// the upload folder, and the reply names only those copies.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError } from '../Users/index.ts';
import { notLoggedIn } from '../Streams/index.ts';
import { UPLOAD_PREFIX } from '../uploadPaths.ts';
import { websitesOf, type SiteRead } from './data.ts';
import { fakeAnswer, type FakePage, type FakePicture } from './fakeWeb.ts';
import { publicUrl } from './publicAddress.ts';

const MAX_REDIRECTS = 3;
const MAX_URL = 2048;
const MAX_TEXT = 1000;
const ICON_SIZES = ['40', '50', '80', '200', '400'];

/** One answer for every address that may not be read, whatever the reason. */
export const REFUSED = 'This address cannot be read';
export const UNREADABLE = 'The page could not be read';

type Outcome = { url: URL; page: FakePage } | 'refused' | 'unreadable';

/** Follows the page's redirects, checking each address before it is asked. */
function follow(start: URL): Outcome {
  let url = start;
  for (let hop = 0; ; hop++) {
    const answer = fakeAnswer(url);
    if (answer.kind === 'page') return { url, page: answer.page };
    if (answer.kind === 'missing' || hop === MAX_REDIRECTS) return 'unreadable';
    const next = publicUrl(answer.location, url);
    if (!next) return 'refused';
    url = next;
  }
}

const digest = (text: string): string => createHash('sha256').update(text).digest('hex').slice(0, 24);

/** Keeps the picture as a folder of sizes under the upload folder; gives the folder's path under the base URL. */
async function keep(ctx: ServerContext, kind: 'pages' | 'sites', key: string, picture: FakePicture | undefined): Promise<string> {
  if (!picture) return '';
  const urlPath = `${UPLOAD_PREFIX}/Websites/${kind}/${digest(key)}`;
  const folder = join(ctx.dataDir, 'uploads', 'Websites', kind, digest(key));
  if (!existsSync(join(folder, 'x.png'))) {
    mkdirSync(folder, { recursive: true });
    const source = new Jimp({ width: picture.width, height: picture.height, color: picture.color });
    for (const size of ICON_SIZES) {
      const side = Number(size);
      writeFileSync(join(folder, `${size}.png`), await source.clone().cover({ w: side, h: side }).getBuffer('image/png'));
    }
    writeFileSync(join(folder, 'x.png'), await source.getBuffer('image/png'));
  }
  return urlPath;
}

const text = (value: string): string => value.slice(0, MAX_TEXT);

export async function scrape(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const session = sessionOf(ctx, req);
  if (!session?.userId) return refuse(req, res, notLoggedIn());
  const given = (req.field('url') || '').trim();
  const start = given.length <= MAX_URL ? publicUrl(given) : null;
  const outcome = start ? follow(start) : 'refused';
  if (outcome === 'refused') return refuse(req, res, userError('Websites_Exception_Refused', REFUSED, ['url']));
  if (outcome === 'unreadable') return refuse(req, res, userError('Websites_Exception_Unreadable', UNREADABLE, ['url']));
  const { url, page } = outcome;
  url.hash = '';
  const data = websitesOf(ctx);
  const pageIcon = await keep(ctx, 'pages', url.href, page.image);
  const siteIcon = await keep(ctx, 'sites', url.host, page.icon);
  const read: SiteRead = {
    pageIcon: pageIcon && `{{baseUrl}}/${pageIcon}`,
    siteIcon: siteIcon && `{{baseUrl}}/${siteIcon}`,
    record: {
      title: text(page.title),
      description: text(page.description),
      keywords: text(page.keywords),
      host: url.hostname,
      smallIcon: siteIcon && `${ctx.baseUrl}/${siteIcon}/40.png`,
      bigIcon: pageIcon && `${ctx.baseUrl}/${pageIcon}/x.png`,
      url: url.href,
      alreadyExist: !!data.webpage(url.href),
    },
  };
  data.remember(session.id, read);
  reply(req, res, { slots: { result: read.record } });
}
