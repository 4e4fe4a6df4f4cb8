// The page "Users/session": the system browser's end of a session handoff. It goes to the address
// of the app that the native shell's bridge holds, only when that address is of one of the apps.
import { kiv } from '../kiv.ts';

function appSchemes(): string[] {
  const apps = (kiv().Users?.apps || {}) as Record<string, Record<string, { scheme?: unknown }>>;
  return Object.values(apps).flatMap((byName) => Object.values(byName || {}))
    .map((app) => (typeof app?.scheme === 'string' ? app.scheme.toLowerCase() : ''))
    .filter(Boolean);
}

export function handoffTarget(): string | null {
  const url = (kiv().Native as { handoff?: { url?: unknown } } | undefined)?.handoff?.url;
  if (typeof url !== 'string' || !url) return null;
  const scheme = url.slice(0, Math.max(url.indexOf(':'), 0)).toLowerCase();
  return scheme && appSchemes().includes(scheme) ? url : null;
}

kiv().page('Users/session', () => {
  const url = handoffTarget();
  if (url) location.href = url;
  return () => {};
}, 'Users');
