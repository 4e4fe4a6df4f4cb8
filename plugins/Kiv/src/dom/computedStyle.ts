// Computed-style snapshots with camel-case names, and copying them into inline styles.

export type StyleSnapshot = Record<string, string>;

/** 'font-size' -> 'fontSize', '-webkit-user-select' -> 'WebkitUserSelect'. */
export function camelCase(name: string): string {
  return name.replace(/-([a-z0-9])/gi, (_, c: string) => c.toUpperCase());
}

/** 'fontSize' -> 'font-size', 'WebkitUserSelect' -> '-webkit-user-select'. */
export function hyphenate(name: string): string {
  if (name === 'cssFloat') return 'float';
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function stylesOf(element: Element): CSSStyleDeclaration {
  return (element.ownerDocument.defaultView || window).getComputedStyle(element);
}

export function computedStyle(element: Element): StyleSnapshot;
export function computedStyle(element: Element, name: string): string;
export function computedStyle(element: Element, name?: string): StyleSnapshot | string {
  const style = stylesOf(element);
  // One property is read on its own: the enumerated snapshot lists no shorthands ("overflow").
  if (name !== undefined) return style.getPropertyValue(hyphenate(camelCase(name)));
  const snapshot: StyleSnapshot = {};
  for (let i = 0; i < style.length; i++) {
    const property = style[i];
    snapshot[camelCase(property)] = style.getPropertyValue(property);
  }
  return snapshot;
}

/** Writes every property of src's snapshot into the element's inline style. */
export function copyComputedStyle<T extends Element>(element: T, src: Element): T {
  const snapshot = computedStyle(src);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const style = (element as any).style as Record<string, string> | undefined;
  if (!style) return element;
  const write = (name: string) => {
    try { style[name] = snapshot[name]; } catch { /* a property the platform will not take */ }
  };
  for (const name of Object.keys(snapshot)) {
    if (name === 'cssText' || /\d/.test(name)) continue;
    write(name);
    // Shorthands reset their parts; write the part back from the snapshot.
    if (name === 'font') write('fontSize');
    else if (name === 'backgroundRepeatX' || name === 'backgroundRepeatY') write('backgroundRepeat');
  }
  return element;
}

/** Width and height as the style sheets give them ("50%", "auto", "12px"). */
export function cssDimensions(element: Element): { width: string; height: string } {
  const parent = element.parentNode;
  if (!parent) throw new Error('cssDimensions: the element has no parent');
  const clone = element.cloneNode(false) as HTMLElement;
  // Not rendered, so the computed values stay as specified instead of resolved pixels.
  clone.style.display = 'none';
  parent.appendChild(clone);
  const snapshot = computedStyle(clone);
  parent.removeChild(clone);
  return { width: snapshot.width, height: snapshot.height };
}
