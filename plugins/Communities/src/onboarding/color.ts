// The red, green and blue of an element's computed background colour ("rgb(…)" or "rgba(…)").
export function parseRgb(text: string): [number, number, number] | null {
  const match = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i.exec(text.trim());
  if (!match) return null;
  const parts = match.slice(1, 4).map((n) => Math.round(Number(n)));
  if (parts.some((n) => !Number.isFinite(n) || n < 0 || n > 255)) return null;
  return parts as [number, number, number];
}

export function backgroundRgb(element: Element): [number, number, number] | null {
  return parseRgb(getComputedStyle(element).backgroundColor || '');
}
