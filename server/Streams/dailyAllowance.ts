// What each user may take of something in a day (UTC): the bytes their relays write, the rooms
// they make. Kept in memory; each user's count starts again with a new day.

const dayOf = (time: number): string => new Date(time).toISOString().slice(0, 10);

export class DailyAllowance {
  private readonly taken = new Map<string, { day: string; amount: number }>();

  /** `limit` is asked at each take, so that a changed limit applies at once. */
  constructor(private readonly limit: () => number) {}

  /** Takes `amount` of the user's allowance of the day; false, taking nothing, past it. */
  take(userId: string, amount = 1, now = Date.now()): boolean {
    const day = dayOf(now);
    let entry = this.taken.get(userId);
    if (!entry || entry.day !== day) this.taken.set(userId, entry = { day, amount: 0 });
    if (entry.amount + amount > this.limit()) return false;
    entry.amount += amount;
    return true;
  }
}
