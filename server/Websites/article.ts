// The page of an announcement, "/announcement/<articleId>": the article the reader may see (its
// title, its body, its images beside it) over its author's get-in-touch buttons and the reader's
// consent to be contacted, which "Websites/getintouch" keeps per reader and answers drawn again.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, sendText, type Request } from '../http.ts';
import { appPageHtml, reply, sessionOf } from '../Kiv/index.ts';
import { identifierOf, obfuscate, refuse, userError } from '../Users/index.ts';
import { READ_CONTENT, READ_SEE, accessOf, notLoggedIn, streamsOf, toolMarkup } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { websitesOf } from './data.ts';
import { ARTICLE_TYPE } from './fields.ts';
import { RELATE_SCRIPT, relateTool } from './announcements.ts';
import { prepared } from '../store.ts';

const ARTICLE_ID = /^[A-Za-z0-9_.-]+$/;
const IMAGES = 'images';

/** The first article of that id, by any publisher, that the viewer may see. */
function articleOf(ctx: ServerContext, articleId: string, viewer: string | null): StreamRow | null {
  if (!ARTICLE_ID.test(articleId)) return null;
  const data = streamsOf(ctx);
  const named = prepared<[string, string], { publisherId: string }>(ctx.store.db,
    'SELECT publisherId FROM streams WHERE name = ? AND type = ? ORDER BY insertedTime').all(`${ARTICLE_TYPE}/${articleId}`, ARTICLE_TYPE);
  for (const { publisherId } of named) {
    const row = data.stream(publisherId, `${ARTICLE_TYPE}/${articleId}`);
    if (row && !row.closedTime && accessOf(ctx, row, viewer).readLevel >= READ_SEE) return row;
  }
  return null;
}

/** The consent form's fields, as drawn and as the consent action answers them. */
export function consentFields(ctx: ServerContext, row: StreamRow, viewer: string | null): string {
  const agreed = !!viewer && websitesOf(ctx).consent(row.publisherId, row.name, viewer);
  return `<input type="hidden" name="publisherId" value="${escapeHtml(row.publisherId)}">`
    + `<input type="hidden" name="streamName" value="${escapeHtml(row.name)}">`
    + `<label><input type="checkbox" name="consent" value="1"${agreed ? ' checked' : ''}> `
    + 'I agree to be contacted about this</label>';
}

/** The consent form, its fields in the form tool that submits them. */
function consentForm(ctx: ServerContext, row: StreamRow, viewer: string | null): string {
  return `<form class="Websites_getintouch" method="post" action="${escapeHtml(`${ctx.baseUrl}/action.php/Websites/getintouch`)}">`
    + `<div class="Kiv_tool Kiv_form_tool">${consentFields(ctx, row, viewer)}</div></form>`;
}

function getintouch(ctx: ServerContext, authorId: string): string {
  const email = identifierOf(ctx, authorId, 'email');
  const mobile = identifierOf(ctx, authorId, 'mobile');
  const options: Record<string, string> = {};
  if (email) options.emailAddress = obfuscate(email);
  if (mobile) options.mobileNumber = obfuscate(mobile);
  const buttons = (email ? '<button type="button" class="Users_getintouch_email">E-mail</button>' : '')
    + (mobile ? '<button type="button" class="Users_getintouch_text">Text</button><button type="button" class="Users_getintouch_call">Call</button>' : '');
  return toolMarkup('Users/getintouch', options, buttons);
}

function images(ctx: ServerContext, row: StreamRow, viewer: string | null): string {
  const rows = streamsOf(ctx).relatedFrom(row.publisherId, row.name, IMAGES)
    .filter((r) => !r.closedTime && r.icon && accessOf(ctx, r, viewer).readLevel >= READ_SEE);
  const source = (icon: string) => `${icon.replace('{{baseUrl}}', ctx.baseUrl)}/400.png`;
  return rows.map((r) => `<img class="Websites_article_image" alt="${escapeHtml(r.title)}" src="${escapeHtml(source(r.icon))}">`).join('');
}

function articleContent(ctx: ServerContext, row: StreamRow, viewer: string | null, relate: string): string {
  const body = accessOf(ctx, row, viewer).readLevel >= READ_CONTENT
    ? toolMarkup('Streams/html', { publisherId: row.publisherId, streamName: row.name, field: 'article', placeholder: '' }) : '';
  const contact = getintouch(ctx, row.publisherId)
    + consentForm(ctx, row, viewer);
  return `<h1 class="Websites_article_title">${escapeHtml(row.title)}</h1>`
    + `<div class="Websites_article">${body}<div class="Websites_article_images">${images(ctx, row, viewer)}</div></div>`
    + `<div class="Kiv_tool Websites_article_tool">${contact}</div>`
    + (relate ? `<section class="Websites_article_relate">${relate}</section>` : '');
}

export function articlePage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  let articleId = '';
  try {
    articleId = decodeURIComponent(req.path.slice('/announcement/'.length));
  } catch {
    articleId = '';
  }
  const viewer = sessionOf(ctx, req)?.userId || null;
  const row = articleOf(ctx, articleId, viewer);
  if (!row) return sendText(res, 'Not found', 404, 'text/plain; charset=utf-8');
  const relate = relateTool(ctx, req, row, viewer);
  const content = articleContent(ctx, row, viewer, relate);
  const scripts = relate ? [RELATE_SCRIPT] : [];
  // Loaded in place, from a page of the app: the slots asked for and the scripts they need.
  if (req.field('Kiv.ajax')) {
    const slots: Record<string, string> = {};
    for (const name of (req.field('Kiv.slotNames') || '').split(',')) {
      if (name === 'content') slots.content = content;
      if (name === 'title') slots.title = escapeHtml(row.title);
    }
    const uri = { module: 'Websites', action: 'announcement' };
    return reply(req, res, {
      slots, scripts: { content: scripts.map((script) => `${ctx.baseUrl}/${script}`) },
      scriptData: { '': { 'Kiv.info.uri': uri, 'Kiv.info.uriString': 'Websites/announcement' } },
    });
  }
  const page = { module: 'Websites', action: 'announcement', title: row.title, content, scripts };
  sendText(res, appPageHtml(ctx, req, page), 200, 'text/html; charset=utf-8');
}

/** The reader's consent to be contacted about an article, kept; the form drawn again. */
export function consent(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const row = streamsOf(ctx).stream(req.field('publisherId') || '', req.field('streamName') || '');
  if (!row || row.type !== ARTICLE_TYPE || row.closedTime || accessOf(ctx, row, userId).readLevel < READ_SEE) {
    return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing stream', ['publisherId', 'streamName']));
  }
  websitesOf(ctx).setConsent(row.publisherId, row.name, userId, req.field('consent') === '1');
  reply(req, res, { slots: { form: consentFields(ctx, row, userId) } });
}
