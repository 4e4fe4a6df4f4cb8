// The framework's clock.

export interface Milliseconds {
  (sinceEpoch?: boolean): number;
  /** Epoch milliseconds at which the framework's code was loaded. */
  start: number;
}

export const milliseconds: Milliseconds = Object.assign(
  function clock(sinceEpoch?: boolean): number {
    const now = Date.now();
    return sinceEpoch ? now : now - milliseconds.start;
  },
  { start: Date.now() },
);
