// A stand-in for the social network's live-video service, there with a Facebook app (whose pages
// load the fake SDK too): it takes the fake's access tokens, keeps its live videos in memory,
// gives each a publish address that the live relay takes, and serves their player page:
//   GET /Streams/facebookFake/player?id=<id>          the player an embed code shows
//   GET /Streams/facebookFake/<account>/videos/<id>/   a live video's page
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../app.ts';
import { sendText } from '../http.ts';
import { facebookActionsOf } from '../Users/index.ts';
import { LiveVideoError, setLiveVideo, type LiveDetails, type LiveRecord, type LiveVideoService } from './liveVideo.ts';

export const FAKE_SITE = '/Streams/facebookFake';
export const FAKE_PLAYER = `${FAKE_SITE}/player`;
/** The fake's live videos at most; the oldest ended ones go first. */
const LIVES_MAX = 1000;

export interface FakeLive {
  readonly id: string;
  readonly accountId: string;
  readonly details: LiveDetails;
  status: 'LIVE' | 'ENDED' | 'DELETED';
}

const livesOf = new WeakMap<ServerContext, Map<string, FakeLive>>();

/** The fake's live videos, by id (tests read them). */
export function fakeLives(ctx: ServerContext): Map<string, FakeLive> {
  let lives = livesOf.get(ctx);
  if (!lives) livesOf.set(ctx, lives = new Map());
  return lives;
}

const escaped = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function embedCode(ctx: ServerContext, id: string): string {
  const src = `${ctx.baseUrl}${FAKE_PLAYER}?id=${encodeURIComponent(id)}`;
  return `<iframe src="${escaped(src)}" width="560" height="314" style="border:none;overflow:hidden" scrolling="no" frameborder="0" allowfullscreen="true" allow="autoplay; encrypted-media; picture-in-picture"></iframe>`;
}

function createFake(ctx: ServerContext): LiveVideoService {
  const lives = fakeLives(ctx);
  const accountOf = (token: string): string => {
    const account = facebookActionsOf(ctx)?.accountOfToken(token);
    if (!account) throw new LiveVideoError('Invalid OAuth access token');
    return account;
  };
  const ownLive = (token: string, id: string): FakeLive => {
    const account = accountOf(token);
    const live = lives.get(id);
    if (!live || live.accountId !== account || live.status === 'DELETED') throw new LiveVideoError('Unknown live video');
    return live;
  };
  return {
    start(token, details): LiveRecord {
      const accountId = accountOf(token);
      if (lives.size >= LIVES_MAX) {
        for (const [id, live] of lives) if (live.status !== 'LIVE') { lives.delete(id); break; }
      }
      const id = String(10 ** 15 + Number.parseInt(randomBytes(5).toString('hex'), 16));
      lives.set(id, { id, accountId, details, status: 'LIVE' });
      return {
        id,
        secure_stream_url: `rtmps://live-api.fake.invalid:443/rtmp/${id}?s_key=${randomBytes(12).toString('hex')}`,
        permalink_url: `/${accountId}/videos/${id}/`,
        embed_html: embedCode(ctx, id),
      };
    },
    end(token, id) {
      const live = ownLive(token, id);
      if (live.status !== 'LIVE') throw new LiveVideoError('This live video has ended');
      live.status = 'ENDED';
    },
    delete(token, id) {
      ownLive(token, id).status = 'DELETED';
    },
  };
}

function playerPage(live: FakeLive | undefined): string {
  const title = live ? escaped(live.details.title || 'Live video') : 'This video is not available';
  const state = live ? (live.status === 'LIVE' ? 'Live now' : 'Ended') : '';
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title></head>`
    + `<body style="margin:0;background:#000;color:#fff;font:14px sans-serif"><p class="fake_player_title">${title}</p>`
    + `<p class="fake_player_state">${state}</p></body></html>`;
}

/** The client's settings: the site that prefixes a live video's path, and the player an embed may show. */
export function fakeLiveSettings(ctx: ServerContext): Record<string, string> {
  return { facebookSite: `${ctx.baseUrl}${FAKE_SITE}`, facebookPlayer: `${ctx.baseUrl}${FAKE_PLAYER}` };
}

export function install(ctx: ServerContext): void {
  setLiveVideo(ctx, createFake(ctx));
  const lives = fakeLives(ctx);
  const page = (id: string) => playerPage(lives.get(id)?.status === 'DELETED' ? undefined : lives.get(id));
  ctx.router.get(FAKE_PLAYER, (req, res) => sendText(res, page(req.query.get('id') ?? ''), 200, 'text/html; charset=utf-8'));
  ctx.router.get(/^\/Streams\/facebookFake\/\d+\/videos\/\d+\/$/, (req, res) => {
    sendText(res, page(req.path.split('/')[5] ?? ''), 200, 'text/html; charset=utf-8');
  });
}
