// A fake platform script, once installed, calls the function its address names in "callback=",
// as the platform's own script does.

/** Reads the script's address now (while the script runs) and calls its callback. */
export function callScriptCallback(script: HTMLScriptElement | null): void {
  const name = script ? new URL(script.src).searchParams.get('callback') : null;
  if (!name || !/^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(name)) return;
  let target: unknown = window;
  let holder: unknown;
  for (const part of name.split('.')) {
    holder = target;
    target = target && typeof target === 'object' || typeof target === 'function' ? (target as Record<string, unknown>)[part] : undefined;
  }
  if (typeof target === 'function') (target as () => void).call(holder);
}
