// The friend selector's default word filter: every typed word must be found in a word of the
// friend's name of its own, in any order.

export interface Friend { id: string; name: string }

export function matchesWords(name: string, text: string): boolean {
  const remaining = String(name ?? '').toLowerCase().split(' ');
  for (const word of text.toLowerCase().split(' ')) {
    const at = remaining.findIndex((part) => part.includes(word));
    if (at < 0) return false;
    remaining.splice(at, 1);
  }
  return true;
}

export function friendFilter<T extends Friend>(friends: T[], text?: string): T[] {
  if (!text) return friends;
  return friends.filter((friend) => matchesWords(friend.name, text));
}
