// The address check of the conversation composer: an optional http, https or ftp scheme and two
// slashes, optional user information, a public dotted address or a host name, an optional port and
// an optional resource part, the whole text and nothing around it.

const LABEL_CHAR = 'a-z0-9\\u00a1-\\uffff';
const LABEL = `[${LABEL_CHAR}](?:[${LABEL_CHAR}-]*[${LABEL_CHAR}])?`;
const FINAL_LABEL = '[a-z\\u00a1-\\uffff]{2,}';
const OCTET = '(?:1?\\d{1,2}|2[0-4]\\d|25[0-5])';
// Not in 10/8, 127/8, 169.254/16, 192.168/16 nor 172.16/12; first part 1 to 223, last 1 to 254.
const PUBLIC_IPV4 = '(?!10\\.)(?!127\\.)(?!169\\.254\\.)(?!192\\.168\\.)(?!172\\.(?:1[6-9]|2\\d|3[01])\\.)'
  + `(?:[1-9]\\d?|1\\d\\d|2[01]\\d|22[0-3])(?:\\.${OCTET}){2}\\.(?:[1-9]\\d?|1\\d\\d|2[0-4]\\d|25[0-4])`;
const HOST_NAME = `(?:${LABEL}\\.)+${FINAL_LABEL}`;

export const URL_PATTERN = new RegExp(
  `^(?:(?:https?|ftp):)?//(?:\\S+@)?(?:${PUBLIC_IPV4}|${HOST_NAME})(?::\\d{2,5})?(?:[/?#]\\S*)?$`, 'i');

/** Whether the text is an address the composer accepts. */
export function validUrl(url: unknown): boolean {
  return typeof url === 'string' && URL_PATTERN.test(url);
}
