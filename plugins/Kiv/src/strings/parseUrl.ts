// Splitting addresses into their parts.

export interface UrlParts {
  scheme?: string;
  user?: string;
  pass?: string;
  host?: string;
  port?: string;
  path?: string;
  query?: string;
  fragment?: string;
  source?: string;
}

const PART_NAMES = ['scheme', 'user', 'pass', 'host', 'port', 'path', 'query', 'fragment'] as const;

const URL_PARTS = new RegExp(
  '^(?:([^:/?#]+):)?'                       // scheme
  + '(?://(?:([^:@]*)(?::([^:@]*))?@)?'     // user, password
  + '([^:/?#]*)(?::(\\d*))?)?'              // host, port
  + '([^?#]*)'                              // path
  + '(?:\\?([^#]*))?'                       // query
  + '(?:#(.*))?',                           // fragment
);

function partsOf(url: string): { parts: UrlParts; source: string } {
  const match = URL_PARTS.exec(url) as RegExpExecArray;
  const parts: UrlParts = {};
  PART_NAMES.forEach((name, i) => {
    if (match[i + 1]) parts[name] = match[i + 1];
  });
  return { parts, source: match[0] };
}

/** The non-empty parts of the address; with a component ('host', 'PHP_URL_HOST', 'source'), that part. */
export function parseUrl(url: string): UrlParts;
export function parseUrl(url: string, component: string): string | undefined;
export function parseUrl(url: string, component?: string): UrlParts | string | undefined {
  const { parts, source } = partsOf(url);
  if (component === undefined || component === null) return parts;
  const name = String(component).replace('PHP_URL_', '').toLowerCase();
  const withSource: Record<string, string | undefined> = { ...parts, source };
  return Object.prototype.hasOwnProperty.call(withSource, name) ? withSource[name] : undefined;
}

/** Same host, user, password and port (and scheme, with `compareScheme`), compared exactly. */
export function sameDomain(url: string, url2: string, options?: { compareScheme?: boolean }): boolean {
  const a = parseUrl(url);
  const b = parseUrl(String(url2));
  const names: Array<keyof UrlParts> = ['host', 'user', 'pass', 'port'];
  if (options && options.compareScheme) names.push('scheme');
  return names.every((name) => a[name] === b[name]);
}
