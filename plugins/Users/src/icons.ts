// Icon addresses, and the tests of community ids and custom icons.
import { kiv } from './kiv.ts';

const DEFAULT_BASENAME = '40';

/** The address of an icon file: the icon's folder and a basename, ".png" when it has no extension. */
export function iconUrl(icon: unknown, basename?: unknown): string {
  const Kiv = kiv();
  if (!icon) {
    console.warn('Users.iconUrl: icon is empty');
    return '';
  }
  let name = basename === undefined || basename === null || basename === '' || basename === 0
    || basename === false || basename === true ? DEFAULT_BASENAME : String(basename);
  if (name.indexOf('.') < 0) name += '.png';
  const text = String(icon);
  const address = Kiv.interpolateUrl(`${text}/${name}`);
  if (address.isUrl()) return address;
  // A placeholder names a folder of the app: filled in, it is still relative to the base URL.
  if (text.startsWith('{{')) return Kiv.url(address);
  return Kiv.url(`{{Users}}/img/icons/${address}`);
}

/** The icon with "{{userId}}" standing for the id cut into pieces of three. */
export function iconOf(icon: unknown, userId: unknown, size?: unknown): string {
  const text = typeof icon === 'string' ? icon : '';
  return iconUrl(text.split('{{userId}}').join(String(userId || '').splitId()), size);
}

/** Community ids begin with a character that is its own upper case: a capital, a digit, a sign. */
export function isCommunityId(id: unknown): boolean {
  const text = typeof id === 'string' ? id : '';
  return !!text && text[0] === text[0].toUpperCase();
}

/** Icons the user chose or imported, rather than a generated one. */
export function isCustomIcon(icon: unknown): boolean {
  const text = typeof icon === 'string' ? icon : '';
  return !!text && (text.indexOf('imported') >= 0 || /\/icon\/\d/.test(text));
}
