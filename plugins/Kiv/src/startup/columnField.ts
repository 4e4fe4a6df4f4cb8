// The "column" field of the fragment belongs to the page that wrote it: a new document starts
// without it.
import { navigation } from '../page/location.ts';

const FIELD = /[&#]column=[^&]+/;

/**
 * "#…" with its first "column=…" field cut out together with the "&" or "#" before it, as the
 * fragment that assigning the rest gives; null when there is no such field.
 */
function cutColumnField(hash: string): string | null {
  const found = FIELD.exec(hash);
  if (!found) return null;
  const rest = hash.slice(0, found.index) + hash.slice(found.index + found[0].length);
  return rest.startsWith('#') ? rest : '#' + rest;
}

/** The fragment (without "#") as the start-up clean-up leaves it. */
export function withoutColumnField(fragment: string): string {
  const cut = cutColumnField('#' + fragment);
  if (cut === null) return fragment;
  return cut.charAt(1) === '&' ? cut.slice(2) : cut.slice(1);
}

/** The handler of `Kiv.onReady` that drops the field from the address. */
export function dropColumnField(): void {
  const hash = '#' + navigation.hash().replace(/^#/, '');
  if (!hash.includes('column')) return;
  const cut = cutColumnField(hash);
  if (cut === null) return;
  navigation.setHash(cut);
  if (cut.charAt(1) === '&') navigation.setHash(cut.slice(2));
}
