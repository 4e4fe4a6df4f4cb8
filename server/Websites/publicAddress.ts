// Which addresses a read of a web page may go to: http and https only, and only hosts of the public
// network. Numeric hosts are taken as the URL parser normalizes them ("2130706433", "0x7f.1" and
// "[::ffff:127.0.0.1]" are all the loopback address); host names that only mean something inside a
// network are refused.

const LOCAL_NAMES = /(^|\.)(localhost|local|internal|intranet|lan|home|corp|home\.arpa|localdomain)$/i;

/** IPv4 ranges that are not public: [first address, prefix length]. */
const PRIVATE_V4: ReadonlyArray<readonly [string, number]> = [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
];

function v4Number(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

function isPublicV4(value: number): boolean {
  return !PRIVATE_V4.some(([first, bits]) => {
    const size = 2 ** (32 - bits);
    return Math.floor(value / size) === Math.floor(v4Number(first)! / size);
  });
}

/** The eight groups of an IPv6 address as the URL parser writes it (compressed, no dotted part). */
function v6Groups(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const side = (s: string) => (s ? s.split(':') : []);
  const head = side(halves[0]);
  const tail = halves.length === 2 ? side(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const groups = [...head, ...Array(missing).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

function isPublicV6(groups: number[]): boolean {
  const v4 = (high: number, low: number) => high * 65536 + low;
  // Forms that carry an IPv4 address: mapped, the translation prefix, 6to4.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) return isPublicV4(v4(groups[6], groups[7]));
  if (groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((g) => g === 0)) return isPublicV4(v4(groups[6], groups[7]));
  if (groups[0] === 0x2002) return isPublicV4(v4(groups[1], groups[2]));
  // Global unicast only (2000::/3), without the documentation range.
  if ((groups[0] & 0xe000) !== 0x2000) return false;
  if (groups[0] === 0x2001 && groups[1] === 0x0db8) return false;
  // 2001::/23, the protocol assignments (Teredo, benchmarking, …).
  if (groups[0] === 0x2001 && groups[1] < 0x0200) return false;
  return true;
}

/** Whether the parsed address is http or https on a public host. */
export function isPublicUrl(url: URL): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/\.$/, '').toLowerCase();
  if (!host) return false;
  if (host.startsWith('[')) {
    const groups = v6Groups(host.slice(1, -1));
    return !!groups && isPublicV6(groups);
  }
  const v4 = v4Number(host);
  if (v4 !== null) return isPublicV4(v4);
  // A numeric last label is an address the parser did not take: not a name.
  if (/^\d+$/.test(host.split('.').pop()!)) return false;
  return host.includes('.') && !LOCAL_NAMES.test(host);
}

/**
 * The text as an address a reader may go to, without any user name or password in it; else null.
 * Only the fake web is read: a real fetch must resolve the name, check each address it gives and
 * connect to that one, since a public name may resolve to a private address.
 */
export function publicUrl(text: string, base?: URL): URL | null {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (!isPublicUrl(url)) return null;
  url.username = '';
  url.password = '';
  return url;
}
