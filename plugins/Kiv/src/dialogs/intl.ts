// What the platform says about its date and time formatting.

export const Intl = {
  /** The resolved options of the platform's default date and time formatter, or an empty record. */
  calendar(): Record<string, unknown> {
    try {
      const platform = (globalThis as { Intl?: typeof globalThis.Intl }).Intl;
      const options = platform && platform.DateTimeFormat ? platform.DateTimeFormat().resolvedOptions() : null;
      return options ? { ...options } : {};
    } catch {
      return {};
    }
  },
};
