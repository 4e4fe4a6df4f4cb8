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

// A turn of the event loop without a timer: a timer of 0 ms set from inside nested timers is held
// for 4 ms by browsers, a message to a channel of our own is not. Where the browser has task
// priorities, the turn is a task of the highest one, so that it runs before the next frame is
// drawn and a frame never shows a step half done. Runs in the order asked.
type PostTask = (run: () => void, options: { priority: string }) => Promise<unknown>;
const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
const postTask = scheduler && typeof scheduler.postTask === 'function' ? scheduler.postTask.bind(scheduler) : null;
const channel = !postTask && typeof MessageChannel === 'function' ? new MessageChannel() : null;
const turns: Array<() => void> = [];
if (channel) channel.port1.onmessage = () => { turns.shift()?.(); };

/** Runs `run` on the next turn of the event loop. */
export function nextTurn(run: () => void): void {
  if (postTask) {
    postTask(run, { priority: 'user-blocking' }).catch((e) => setTimeout(() => { throw e; }));
    return;
  }
  if (!channel) {
    setTimeout(run, 0);
    return;
  }
  turns.push(run);
  channel.port2.postMessage(null);
}
