// Who administers a community: its owners and administrators.
import type { ServerContext } from '../app.ts';
import { byRole, LABELS_CAN_PROMOTE } from './settings.ts';

/**
 * A missing user or community gives false. Otherwise one promoting label that lists the community
 * is enough.
 */
export function administers(ctx: ServerContext, userId: string | null | undefined, community: string): boolean {
  if (!userId || !community) return false;
  const roles = byRole(ctx, userId);
  return LABELS_CAN_PROMOTE.some((label) => (roles[label] || []).includes(community));
}
