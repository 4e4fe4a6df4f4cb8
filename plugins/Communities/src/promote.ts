// Whether the user may promote events, and in which communities: those where the user holds one
// of the labels that may promote, other than the main community and the app itself.
import { kiv } from './kiv.ts';
import { communities } from './namespace.ts';

export function canPromote(): string[] | null {
  const Kiv = kiv();
  const C = communities();
  const labels = Array.isArray(C.labelsCanPromote) ? C.labelsCanPromote : [];
  if (!labels.length) return null;
  const byRole = (C.byRole && typeof C.byRole === 'object' ? C.byRole : {}) as Record<string, unknown>;
  const result: string[] = [];
  for (const label of labels) {
    const ids = Object.prototype.hasOwnProperty.call(byRole, label) ? byRole[label] : null;
    if (!Array.isArray(ids)) continue;
    for (const id of ids) if (typeof id === 'string' && !result.includes(id)) result.push(id);
  }
  const excluded = [Kiv.Users?.communityId, Kiv.info.app];
  return result.filter((id) => !excluded.includes(id));
}
