// Timers a tool owns: each one forgets itself when it fires, and the rest go with the tool.
export type Timers = Set<ReturnType<typeof setTimeout>>;

/** Runs `run` after `ms` unless the tool is gone by then (`alive` answers false). */
export function later(timers: Timers, run: () => void, ms = 0, alive: () => boolean = () => true): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    if (alive()) run();
  }, ms);
  timers.add(timer);
}

export function clearAll(timers: Timers): void {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
}
