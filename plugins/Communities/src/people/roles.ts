// The community roles that pages give in `Communities.allRoles`, made ready to draw: each record
// with its label, and its icon as the address of the 40-pixel image. The page's table stays as given.
import { kiv } from '../kiv.ts';

export interface RoleRecord { label: string; title: string; icon: string }

const ICON_SIZE = 40;

export function rolesOf(allRoles: unknown): Record<string, RoleRecord> {
  const roles: Record<string, RoleRecord> = Object.create(null);
  if (!allRoles || typeof allRoles !== 'object' || Array.isArray(allRoles)) return roles;
  for (const [label, record] of Object.entries(allRoles as Record<string, { title?: unknown; icon?: unknown }>)) {
    if (!record || typeof record !== 'object') continue;
    const icon = record.icon ? kiv().Users.iconUrl(record.icon, ICON_SIZE) : '';
    roles[label] = { label, title: String(record.title ?? label), icon };
  }
  return roles;
}
