/** Shuffles the list in place (Fisher-Yates) and gives it; false for an empty list. */
export function shuffle<T>(list: T[]): T[] | false {
  if (!list.length) return false;
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}
