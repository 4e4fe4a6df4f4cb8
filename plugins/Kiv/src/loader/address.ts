// Matching the elements of the document against a resolved file address.

export function withoutQuery(address: string): string {
  const at = address.indexOf('?');
  return at < 0 ? address : address.slice(0, at);
}

/**
 * Whether the element's address attribute is the address or the address without its query.
 * The resolved property is compared too, so that a relative attribute written by the page matches.
 */
export function hasAddress(element: Element, attribute: 'src' | 'href', address: string, bare: string): boolean {
  const written = element.getAttribute(attribute);
  if (written === null) return false;
  if (written === address || written === bare) return true;
  const resolved = (element as unknown as Record<string, unknown>)[attribute];
  return resolved === address || resolved === bare;
}
