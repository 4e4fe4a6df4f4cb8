// A stand-in for the device's position service, put in place of `navigator.geolocation` before
// the page's scripts run. The page drives it through `window.KivFakeGeolocation`: `answer` (a
// position's coordinates), `error` ({code, message}) or neither (the device never answers), and
// `calls`, the options of every request. With `later` the answer waits for `respond()`.
export function installFakeGeolocation(): void {
  const fake: {
    answer: Record<string, number> | null;
    error: { code: number; message: string } | null;
    later: boolean;
    calls: unknown[];
    pending: Array<() => void>;
    respond(): void;
  } = {
    answer: null,
    error: null,
    later: false,
    calls: [],
    pending: [],
    respond() { for (const run of this.pending.splice(0)) run(); },
  };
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
    watchPosition() { return 0; },
    clearWatch() {},
  };
  Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true });
}
