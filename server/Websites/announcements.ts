// Announcements posted to a community's places: a relation of the type "Websites/announcements"
// is changed only by an administrator of the community it goes to; the announcement's page shows
// those of the reader's current community the relate tool that posts it there.
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { escapeHtml } from '../http.ts';
import { userError } from '../Users/index.ts';
import { setRelateGuard } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { administers, currentCommunity, toolElement } from '../Communities/index.ts';

export const ANNOUNCEMENTS = 'Websites/announcements';
/** The relate tool's script, which the announcement's page loads for it. */
export const RELATE_SCRIPT = 'Kiv/plugins/Communities/js/tools/relate.js';

/** The relate tool for an administrator of the reader's current community; nothing for others. */
export function relateTool(ctx: ServerContext, req: Request, row: StreamRow, viewer: string | null): string {
  const communityId = currentCommunity(ctx, req);
  if (!administers(ctx, viewer, communityId)) return '';
  const field = (kind: string, label: string) => `<label>${escapeHtml(label)} <input type="text" class="Communities_relate_${kind}" name="${kind}"></label>`;
  const inner = `<h2>Post this announcement</h2>${field('location', 'Location')}${field('floor', 'Floor')}${field('column', 'Column')}`
    + '<button type="button" class="Kiv_button Communities_relate_button">Post</button>';
  return toolElement('Communities/relate', { publisherId: row.publisherId, streamName: row.name, communityId }, inner);
}

export function installAnnouncements(ctx: ServerContext): void {
  setRelateGuard(ctx, ANNOUNCEMENTS, (to, _from, userId) => (userId === to.publisherId || administers(ctx, userId, to.publisherId) ? null
    : userError('Users_Exception_NotAuthorized', 'Only the community\'s administrators may post announcements to it')));
}
