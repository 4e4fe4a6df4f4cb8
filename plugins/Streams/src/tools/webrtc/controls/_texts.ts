// The conference texts the bar's popups read, by dotted key; the key itself when a word is missing.
export function textOf(tool: { textes?: unknown }, key: string): string {
  let at: unknown = tool.textes;
  for (const part of key.split('.')) {
    at = at && typeof at === 'object' && Object.prototype.hasOwnProperty.call(at, part) ? (at as Record<string, unknown>)[part] : undefined;
  }
  return typeof at === 'string' ? at : key;
}

/** An element with its classes, and its text set as text. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}
