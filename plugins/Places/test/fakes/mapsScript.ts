// The fake platform as a page loads it in place of the platform's script: it installs itself,
// is there for the test as `KivFakeMaps`, and calls the function its address names in "callback=".
import { FakeMaps } from './maps.ts';

const fake = new FakeMaps().install(window);
(window as unknown as { KivFakeMaps: FakeMaps }).KivFakeMaps = fake;

const script = document.currentScript as HTMLScriptElement | null;
const name = script ? new URL(script.src).searchParams.get('callback') : null;
if (name && /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(name)) {
  let target: unknown = window;
  let holder: unknown;
  for (const part of name.split('.')) {
    holder = target;
    target = target && typeof target === 'object' || typeof target === 'function' ? (target as Record<string, unknown>)[part] : undefined;
  }
  if (typeof target === 'function') (target as () => void).call(holder);
}
