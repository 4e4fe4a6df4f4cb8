// The Websites plugin's server side: "Websites/scrape" (reading a web page's metadata, from the
// fake web) and "Websites/webpage" (starting the conversation about a page); the community's site
// title stream "Websites/title" and its conversations category "Streams/chats/main"; every app
// page's share (the plugin's script, the publisher of the site's streams and the page's SEO stream,
// also on in-place loads); and the page "/webpages", the composer over the community's
// conversations about web pages; the pages' search-engine metadata ("Websites/seo"), the page of
// an announcement, the Websites streams' own fields, presentations and advert campaigns.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, sendText, type Request } from '../http.ts';
import { addPageScriptData, addPagePart, appPageHtml, checkNonce, onSessionEnd, reply } from '../Kiv/index.ts';
import { refuse, userError, verbOf } from '../Users/index.ts';
import { COMMUNITY_ID, COMMUNITY_NAME } from '../Users/data.ts';
import { streamsOf } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { websitesOf } from './data.ts';
import { scrape } from './scrape.ts';
import { WEBPAGE_TYPE, webpage } from './webpage.ts';
import { rememberPage, seo, seoSection, seoStreamName } from './seo.ts';
import { installFields } from './fields.ts';
import { articlePage, consent } from './article.ts';
import { installPresentations } from './presentation.ts';
import { installAnnouncements } from './announcements.ts';

export { websitesOf } from './data.ts';
export { WEBPAGE_TYPE } from './webpage.ts';

export const TITLE_STREAM = 'Websites/title';
export const CHATS = 'Streams/chats/main';
const PAGE = { module: 'Websites', action: 'webpages', title: 'Web pages', path: '/webpages' };
const LISTED = 50;

export { seoStreamName } from './seo.ts';

/** The community's site title and its main conversations category, made when missing. */
export function ensureCommunityStreams(ctx: ServerContext): { title: StreamRow; chats: StreamRow } {
  const data = streamsOf(ctx);
  return {
    title: data.addStream({
      publisherId: COMMUNITY_ID, name: TITLE_STREAM, type: 'Streams/text', title: 'Site title', content: COMMUNITY_NAME,
      readLevel: 40, writeLevel: 0, adminLevel: 0,
    }),
    // All may read it; logged-in users may relate their conversations to it.
    chats: data.addStream({
      publisherId: COMMUNITY_ID, name: CHATS, type: 'Streams/category', title: 'Conversations',
      readLevel: 40, writeLevel: 23, adminLevel: 0,
    }),
  };
}

function postOnly(ctx: ServerContext, name: string, handler: (req: Request, res: ServerResponse) => void | Promise<void>) {
  ctx.router.action(name, async (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `${name} does not answer ${verbOf(req)}`));
    await handler(req, res);
  });
}

/** A tool's element with its options in its data attribute. */
function toolElement(names: string[], options: Record<string, Record<string, unknown>>): string {
  const classes = names.map((n) => `${n.replace(/\//g, '_')}_tool`).join(' ');
  const attributes = names.map((n) => ` data-${n.replace(/\//g, '-').toLowerCase()}="${escapeHtml(JSON.stringify(options[n] || {}))}"`).join('');
  return `<div class="Kiv_tool ${classes}"${attributes}></div>`;
}

/** The composer over the cards of the latest conversations about web pages. */
function webpagesContent(ctx: ServerContext): string {
  const rows = streamsOf(ctx).relatedFrom(COMMUNITY_ID, CHATS, WEBPAGE_TYPE).filter((r) => r.type === WEBPAGE_TYPE && !r.closedTime);
  const cards = rows.slice(-LISTED).reverse().map((row) => `<li>${toolElement(['Streams/preview', 'Websites/webpage/preview'], {
    'Streams/preview': { publisherId: row.publisherId, streamName: row.name },
  })}</li>`).join('');
  return `<h1>${escapeHtml(PAGE.title)}</h1>`
    + `<section class="Websites_webpages_composer">${toolElement(['Websites/webpage/composer'], {})}</section>`
    + `<ul class="Websites_webpages_list">${cards}</ul><section class="Websites_webpages_chat"></section>`;
}

function webpagesPage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const content = webpagesContent(ctx);
  if (req.field('Kiv.ajax')) {
    const slots: Record<string, string> = {};
    for (const name of (req.field('Kiv.slotNames') || '').split(',')) {
      if (name === 'content') slots.content = content;
      if (name === 'title') slots.title = escapeHtml(PAGE.title);
    }
    const uri = { module: PAGE.module, action: PAGE.action };
    return reply(req, res, { slots, scriptData: { '': { 'Kiv.info.uri': uri, 'Kiv.info.uriString': `${PAGE.module}/${PAGE.action}` } } });
  }
  sendText(res, appPageHtml(ctx, req, { ...PAGE, content, scripts: ['Kiv/plugins/Websites/js/pages/webpages.js'] }),
    200, 'text/html; charset=utf-8');
}

export function install(ctx: ServerContext): void {
  const data = websitesOf(ctx);
  ensureCommunityStreams(ctx);
  onSessionEnd(ctx, (id) => data.forget(id));
  postOnly(ctx, 'Websites/scrape', (req, res) => scrape(ctx, req, res));
  postOnly(ctx, 'Websites/webpage', (req, res) => webpage(ctx, req, res));
  postOnly(ctx, 'Websites/seo', (req, res) => seo(ctx, req, res));
  postOnly(ctx, 'Websites/getintouch', (req, res) => consent(ctx, req, res));
  ctx.router.get(PAGE.path, (req, res) => webpagesPage(ctx, req, res));
  ctx.router.get(/^\/announcement\/[^/]+$/, (req, res) => articlePage(ctx, req, res));
  installAnnouncements(ctx);
  installFields(ctx);
  installPresentations(ctx);
  addPagePart(ctx, 'Websites', (req, page) => {
    rememberPage(ctx, page, req.url.pathname);
    return {
      scripts: ['Kiv/plugins/Websites/js/Websites.js'],
      plugins: { Websites: { userId: COMMUNITY_ID, seoStreamName: seoStreamName(page), seoReload: false, seoSection: seoSection(ctx, req) } },
    };
  });
  addPageScriptData('Websites', (page) => ({ 'Kiv.Websites.seoStreamName': seoStreamName(page) }));
}
