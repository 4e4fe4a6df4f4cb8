// Names the kind of a dynamic value; callers throughout the framework compare these names.

const toString = Object.prototype.toString;

export function isElement(value: unknown): value is Element {
  if (typeof Element !== 'undefined' && value instanceof Element) return true;
  // An element of another frame fails instanceof but still looks like one.
  const v = value as { nodeType?: unknown; nodeName?: unknown; ownerDocument?: unknown } | null;
  return !!v && typeof v === 'object' && v.nodeType === 1 && typeof v.nodeName === 'string'
    && typeof v.ownerDocument === 'object';
}

export function isTrueList(value: unknown): value is unknown[] {
  return Array.isArray(value) || toString.call(value) === '[object Array]';
}

export function typeOf(value: unknown): string {
  const basic = typeof value;
  if (basic !== 'object') return basic;
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  // A plain record is no element: the test by class is the slow one.
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null && isElement(value)) return 'Element';
  if (isTrueList(value)) return 'array';
  const v = value as Record<string, unknown>;
  const typename = v.typename;
  if (typename !== undefined) return typename as string;
  const length = v.length;
  if (typeof length === 'number' && length % 1 === 0 && (length === 0 || (length - 1) in v)) return 'array';
  const ctor = v.constructor;
  // An unnamed class gives the empty text.
  if (typeof ctor === 'function') return ctor.name === 'Object' ? 'object' : ctor.name;
  return toString.call(value).slice(8, -1).toLowerCase();
}
