// A stand-in for the device's position service, put in place of `navigator.geolocation` before
// the page's scripts run. The page drives it through `window.KivFakeGeolocation`: `answer` (a
// position's coordinates), `error` ({code, message}) or neither (the device never answers), and
// `calls`, the options of every request. With `later` the answer waits for `respond()`.
// Watches: `watches` (their options), `cleared` (ids), `fix(coords)` and `fail(error)` reach every
// open watch, and `play([{ coords, after }])` sends scripted fixes, each `after` ms past the last.
export function installFakeGeolocation(): void {
  const fake: {
    answer: Record<string, number> | null;
    error: { code: number; message: string } | null;
    later: boolean;
    calls: unknown[];
    pending: Array<() => void>;
    respond(): void;
    watchers: Map<number, { success: (p: unknown) => void; fail: (e: unknown) => void }>;
    watches: unknown[];
    cleared: number[];
    fix(coords: Record<string, number>): void;
    fail(error: { code: number; message: string }): void;
    play(fixes: Array<{ coords: Record<string, number>; after: number }>): void;
  } = {
    answer: null,
    error: null,
    later: false,
    calls: [],
    pending: [],
    respond() { for (const run of this.pending.splice(0)) run(); },
    watchers: new Map(),
    watches: [],
    cleared: [],
    fix(coords) { for (const w of [...this.watchers.values()]) w.success({ coords: { ...coords }, timestamp: Date.now() }); },
    fail(error) { for (const w of [...this.watchers.values()]) w.fail({ ...error }); },
    play(fixes) {
      let at = 0;
      for (const { coords, after } of fixes) {
        at += after;
        setTimeout(() => fake.fix(coords), at);
      }
    },
  };
  let nextWatch = 1;
  (window as unknown as { KivFakeGeolocation: typeof fake }).KivFakeGeolocation = fake;
  const service = {
    getCurrentPosition(success: (p: unknown) => void, fail: (e: unknown) => void, options: unknown) {
      fake.calls.push(options);
      const answer = fake.answer;
      const error = fake.error;
      if (!answer && !error) return;
      const run = () => (answer ? success({ coords: { ...answer }, timestamp: Date.now() }) : fail({ ...error }));
      if (fake.later) fake.pending.push(run);
      else setTimeout(run, 0);
    },
    watchPosition(success: (p: unknown) => void, fail: (e: unknown) => void, options: unknown) {
      const id = nextWatch++;
      fake.watches.push(options);
      fake.watchers.set(id, { success, fail });
      return id;
    },
    clearWatch(id: number) { fake.cleared.push(id); fake.watchers.delete(id); },
  };
  Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true });
}
