// The promise type the framework uses; start-up may replace it with a library where the platform has none.
export const platformPromise: PromiseConstructor | undefined =
  typeof Promise === 'function' ? Promise : undefined;
