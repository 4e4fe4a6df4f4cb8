// The three access scales: a larger number includes every smaller one.

export const READ_LEVEL = Object.freeze({
  none: 0, see: 10, content: 20, relations: 25, participants: 30, messages: 40, max: 40,
});

export const WRITE_LEVEL = Object.freeze({
  none: 0, join: 10, vote: 13, postPending: 18, post: 20, relate: 23, relations: 25, suggest: 28, edit: 30,
  closePending: 35, close: 40, max: 40,
});

export const ADMIN_LEVEL = Object.freeze({
  none: 0, tell: 10, invite: 20, manage: 30, own: 40, max: 40,
});

export type LevelScale = Readonly<Record<string, number>>;

/** The level as a number: a name of the scale, or a number; absent for anything else. */
export function levelValue(scale: LevelScale, level: unknown): number | undefined {
  if (typeof level === 'string') {
    return Object.prototype.hasOwnProperty.call(scale, level) ? scale[level] : undefined;
  }
  return typeof level === 'number' && !Number.isNaN(level) ? level : undefined;
}
