// The badges of a profile's roles and relationships elements, and the roles a manager may handle.
import { kiv } from '../kiv.ts';

const ICON_SIZE = 40;

interface LabelLike { label?: unknown; title?: unknown; icon?: unknown; iconUrl?: (size: number) => string }

/** A badge per label that one of the contacts carries, in the labels' order; titles as text. */
export function badgesOf(labels: unknown[], contacts: unknown[]): HTMLElement[] {
  const held = new Set(contacts.map((contact) => String((contact as { label?: unknown })?.label)));
  const badges: HTMLElement[] = [];
  for (const label of labels as LabelLike[]) {
    if (!label || !held.has(String(label.label))) continue;
    const badge = document.createElement('div');
    badge.className = 'Communities_label';
    const icon = document.createElement('img');
    icon.alt = '';
    icon.src = typeof label.iconUrl === 'function' && label.icon ? label.iconUrl(ICON_SIZE) : kiv().url('{{Users}}/img/icons/labels/default/40.png');
    const title = document.createElement('span');
    title.className = 'Communities_label_title';
    title.textContent = String(label.title ?? '');
    badge.append(icon, title);
    badges.push(badge);
  }
  return badges;
}

export interface RoleRights { canAdd: string[]; canRemove: string[]; roles: string[] }

/** The roles one may give, those one may take, and their union: the given first, then the others. */
export function roleRights(canAddRoles: unknown, canRemoveRoles: unknown): RoleRights {
  const canAdd = Array.isArray(canAddRoles) ? canAddRoles.map(String) : [];
  const canRemove = Array.isArray(canRemoveRoles) ? canRemoveRoles.map(String) : [];
  return { canAdd, canRemove, roles: [...new Set([...canAdd, ...canRemove])] };
}
