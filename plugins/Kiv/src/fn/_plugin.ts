// What the element-plugin scripts reach of the framework: the global Kiv, its document library,
// and the small chores every plugin's remove shares.

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type KivGlobal = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Collection = any;

export function kiv(): KivGlobal {
  return (globalThis as { Kiv?: KivGlobal }).Kiv;
}

export function library(): Collection {
  return kiv().$ || (globalThis as { jQuery?: Collection }).jQuery;
}

/** The element's collection. */
export function $(target: unknown): Collection {
  return library()(target);
}

/** Forgets the plugin's state on the element, so that methods and late callbacks skip it. */
export function dropState(element: Element, name: string): void {
  library().removeData(element, kiv().normalize(name) + ' state');
}

export function isVisible(element: Element): boolean {
  return !!element.isConnected && element.getClientRects().length > 0;
}

/** Clears the timers named in the record and forgets them. */
export function clearTimers(record: Record<string, unknown>, names: string[]): void {
  for (const name of names) {
    const id = record[name];
    if (id !== undefined && id !== null) {
      clearTimeout(id as ReturnType<typeof setTimeout>);
      clearInterval(id as ReturnType<typeof setInterval>);
    }
    record[name] = null;
  }
}

/** The first key of a reply's table whose value is present, such as the stored size of an upload. */
export function firstKeyWithValue(table: Record<string, unknown> | null | undefined): string | null {
  for (const key of Object.keys(table || {})) if (table![key]) return key;
  return null;
}

const styled = new Set<string>();
const waiting = new Map<string, Array<() => void>>();

/**
 * Adds the plugin's stylesheet to the framework's slot, once per address, and runs `then` once it
 * has loaded (at once when it has): what a plugin measures depends on it. A stylesheet that fails
 * still lets the plugin go on, unstyled.
 */
export function addStylesheet(address: string, then?: () => void): void {
  if (styled.has(address)) {
    if (then) then();
    return;
  }
  const known = waiting.get(address);
  if (known) {
    if (then) known.push(then);
    return;
  }
  const list = then ? [then] : [];
  waiting.set(address, list);
  const arrived = (): void => {
    styled.add(address);
    waiting.delete(address);
    for (const callback of list.splice(0)) callback();
  };
  const Kiv = kiv();
  if (typeof Kiv.addStylesheet !== 'function') return arrived();
  Kiv.addStylesheet(address, undefined, arrived, { slotName: 'Kiv' });
}
