/** A namespace always begins with "/"; an empty or missing one is the root namespace. */
export function normalizeNamespace(ns: unknown): string {
  const name = ns === undefined || ns === null ? '' : String(ns);
  return name.charAt(0) === '/' ? name : `/${name}`;
}
