// What the stream pages of presentations and advert campaigns show, and who may add slides: a
// user with the write level "relate" on a presentation makes slides under its publisher, related
// to it by "Websites/slides". A campaign's publisher gets the category of its creatives.
import type { ServerContext } from '../app.ts';
import { escapeHtml } from '../http.ts';
import { OTHER_PUBLISHER_RULES, accessOf, setStreamPageContent, streamsOf, toolMarkup } from '../Streams/index.ts';
import { SLIDE_TYPE } from './fields.ts';

export const PRESENTATION_TYPE = 'Websites/presentation';
export const SLIDES = 'Websites/slides';
export const CAMPAIGN_TYPE = 'Websites/advert/campaign';
export const CREATIVES = 'Websites/advert/creatives';
const WRITE_RELATE = 23;

/** The publisher's category of creatives, made when missing: all read it, its publisher relates to it. */
export function ensureCreatives(ctx: ServerContext, publisherId: string): void {
  streamsOf(ctx).addStream({
    publisherId, name: CREATIVES, type: 'Streams/category', title: 'Creatives', readLevel: 40, writeLevel: 0, adminLevel: 0,
  });
}

/** A tool pair on one element, its options in its data attributes. */
function previewMarkup(names: string[], options: Record<string, Record<string, unknown>>): string {
  const classes = names.map((n) => `${n.replace(/\//g, '_')}_tool`).join(' ');
  const attributes = names.map((n) => ` data-${n.replace(/\//g, '-').toLowerCase()}="${escapeHtml(JSON.stringify(options[n] || {}))}"`).join('');
  return `<div class="Kiv_tool ${classes}"${attributes}></div>`;
}

export function installPresentations(ctx: ServerContext): void {
  OTHER_PUBLISHER_RULES.push((context, userId, _publisherId, type, category) => context === ctx && type === SLIDE_TYPE
    && !!category && category.type === SLIDES && category.row.type === PRESENTATION_TYPE
    && accessOf(ctx, category.row, userId).writeLevel >= WRITE_RELATE);
  setStreamPageContent(PRESENTATION_TYPE, (row) => toolMarkup('Websites/presentation', { publisherId: row.publisherId, streamName: row.name }));
  setStreamPageContent(CAMPAIGN_TYPE, (row) => {
    ensureCreatives(ctx, row.publisherId);
    return previewMarkup(['Streams/preview', 'Websites/advert/campaign/preview'], {
      'Streams/preview': { publisherId: row.publisherId, streamName: row.name, editable: false },
    });
  });
}
