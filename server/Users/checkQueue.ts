// Pass phrase checks take a lot of work each: they run off the main thread, a few at a time, in
// turn. An address with too many checks open, or a full queue, is refused at once rather than
// delayed, so that guesses never hold up anybody's other requests.

export interface CheckLimits {
  /** Checks that run at the same time. */
  running: number;
  /** Checks one address may have running or waiting. */
  perAddress: number;
  /** Checks that may wait, from all addresses. */
  waiting: number;
}

export const CHECK_LIMITS: Readonly<CheckLimits> = { running: 2, perAddress: 16, waiting: 64 };

export class CheckQueue {
  private readonly queue: Array<() => void> = [];
  private readonly open = new Map<string, number>();
  private active = 0;

  constructor(readonly limits: CheckLimits = { ...CHECK_LIMITS }) {}

  /** The check's result once its turn has come and it has run; null at once when it is refused. */
  run<T>(address: string, check: () => Promise<T>): Promise<T> | null {
    const count = this.open.get(address) ?? 0;
    if (count >= this.limits.perAddress) return null;
    if (this.active >= this.limits.running && this.queue.length >= this.limits.waiting) return null;
    this.open.set(address, count + 1);
    return new Promise<T>((resolve, reject) => {
      const start = (): void => {
        this.active++;
        let done: Promise<T>;
        try {
          done = check();
        } catch (e) {
          done = Promise.reject(e);
        }
        done.finally(() => this.finish(address)).then(resolve, reject);
      };
      if (this.active < this.limits.running) start();
      else this.queue.push(start);
    });
  }

  // Private

  private finish(address: string): void {
    this.active--;
    const left = (this.open.get(address) ?? 1) - 1;
    if (left > 0) this.open.set(address, left);
    else this.open.delete(address);
    this.queue.shift()?.();
  }
}
