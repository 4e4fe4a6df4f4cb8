// Keys and addresses of streams: the stream key, the display form of a type, and the icon, file
// and action addresses.
import { kiv } from './kiv.ts';

const ACTION_KINDS = ['stream', 'message', 'relation'];

/** The key of a stream in every per-stream table: publisher id, a TAB, stream name. */
export function key(publisherId: unknown, streamName: unknown): string {
  return `${publisherId}\t${streamName}`;
}

/** The type without its first segment: "Streams/chat/message" is "chat/message". */
export function displayType(type: unknown): string {
  const text = typeof type === 'string' ? type : '';
  const at = text.indexOf('/');
  return at < 0 ? '' : text.slice(at + 1);
}

// Streams without an icon ask for one at every draw: the warning is given once per page.
let warnedEmpty = false;

/** The address of one icon file of an icon folder. */
export function iconUrl(icon: unknown, basename?: unknown): string {
  const Kiv = kiv();
  if (!icon) {
    if (!warnedEmpty) console.warn('Streams.iconUrl: icon is empty');
    warnedEmpty = true;
    return '';
  }
  let name = basename === undefined || basename === null || basename === '' || basename === 0
    || basename === false || basename === true ? '40' : String(basename);
  if (!name.includes('.')) name += '.png';
  const text = String(icon);
  const candidate = Kiv.interpolateUrl(`${text}/${name}`);
  if (/^[a-z][a-z0-9+.-]*:/i.test(candidate) || text.startsWith('{{')) return candidate;
  return Kiv.url(`{{Streams}}/img/icons/${candidate}`);
}

/**
 * The address of a stream's file, from its attributes; the empty text when it has none.
 */
export function fileUrlOf(attributes: Record<string, unknown>): string {
  const Kiv = kiv();
  const url = attributes['Kiv.file.url'] || attributes['file.url'];
  if (!url || typeof url !== 'string') return '';
  return url.split('{{baseUrl}}').join(String(Kiv.info.baseUrl || ''));
}

/** The address of a stream's server action of that kind, or null for an unknown kind. */
export function actionUrl(publisherId: unknown, streamName: unknown, what?: unknown): string | null {
  const Kiv = kiv();
  const kind = what === undefined || what === null || what === '' ? 'stream' : what;
  if (typeof kind !== 'string' || !ACTION_KINDS.includes(kind)) return null;
  return Kiv.action(`Streams/${kind}`, {
    publisherId,
    name: streamName,
    'Kiv.clientId': Kiv.clientId(),
  });
}
