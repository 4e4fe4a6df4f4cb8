// What the card of a conversation reads of its stream: the site's interest stream and the page's
// address, which is opened only when it is http or https.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

/** The address when it is http or https, else nothing: other schemes are never opened. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

const objectOf = (value: unknown): Record<string, unknown> => {
  if (typeof value === 'string' && value) {
    try { value = JSON.parse(value); } catch { return {}; }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {};
};
const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/** The site's interest stream named by the attribute "interest", member by member over the field. */
export function interestOf(stream: AnyStream): { publisherId: string; streamName: string } | null {
  const attribute = objectOf(stream.getAttribute('interest'));
  const field = objectOf(stream.fields.interest);
  const publisherId = text(attribute.publisherId) || text(field.publisherId);
  const streamName = text(attribute.streamName) || text(field.streamName);
  return publisherId && streamName ? { publisherId, streamName } : null;
}
