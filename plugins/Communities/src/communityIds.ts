// The communities of the user, from the page's record of role label to community ids.

/** The ids of all the role lists, in first-seen order, without repeats. */
export function communityIds(byRole: unknown): string[] {
  const ids: string[] = [];
  if (!byRole || typeof byRole !== 'object') return ids;
  for (const list of Object.values(byRole as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    for (const id of list) if (typeof id === 'string' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}
