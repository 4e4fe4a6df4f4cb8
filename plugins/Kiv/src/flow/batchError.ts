// The error record that a call gets when its batch could not answer it.
export function batchError(message: string): { errors: Array<{ message: string; code: null }> } {
  return { errors: [{ message, code: null }] };
}

/** Calls each queued call's first callback; one callback's exception does not keep the rest waiting. */
export function answerEach(callbacks: ReadonlyArray<ReadonlyArray<unknown>>,
  answer: (callback: (...args: unknown[]) => unknown, position: number) => void): void {
  let failure: unknown;
  let failed = false;
  for (let k = 0; k < callbacks.length; k++) {
    const callback = callbacks[k] && callbacks[k][0];
    if (typeof callback !== 'function') continue;
    try {
      answer(callback as (...args: unknown[]) => unknown, k);
    } catch (e) {
      if (!failed) failure = e;
      failed = true;
    }
  }
  if (failed) throw failure;
}
