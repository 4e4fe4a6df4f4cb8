// Fields as a URL-encoded query in bracket notation (a[b][c], a[]), or as a flat record of those names.
import { typeOf, isElement } from '../values/typeOf.ts';
import { isEmpty } from '../values/predicates.ts';

/**
 * Turns nested fields into name and value pairs and leaves their final shape to the caller. The
 * exported function sorts out strings, empty input and form elements first, then walks each chosen
 * field. The walk descends through lists and records while growing the bracketed name, and hands
 * each leaf to an add callback, which either collects encoded pairs or fills a flat record.
 */
type Add = (name: string, value: unknown) => void;

function isRecordOrList(value: unknown): boolean {
  const kind = typeOf(value);
  return kind === 'object' || kind === 'array';
}

function addPlain(prefix: string, value: unknown, add: Add): void {
  // A function stands for its result: it is called here without arguments, and the field is
  // dropped if it gives null or undefined.
  const plain = typeof value === 'function' ? (value as () => unknown)() : value;
  if (plain === null || plain === undefined) return;
  add(prefix, plain);
}

function walk(prefix: string, value: unknown, add: Add): void {
  if (value === null || value === undefined) return;
  const kind = typeOf(value);
  if (kind === 'array') {
    const list = value as ArrayLike<unknown>;
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      // Under a name already ending in [] items are added as they are. Otherwise plain items share
      // empty brackets while records and lists get their index, which keeps their members
      // together: {a: [1, {b: 2}]} gives a[]=1 and a[1][b]=2 before encoding.
      if (prefix.endsWith('[]')) addPlain(prefix, item, add);
      else walk(`${prefix}[${isRecordOrList(item) ? i : ''}]`, item, add);
    }
  } else if (kind === 'object') {
    const record = value as Record<string, unknown>;
    // Inherited members count too.
    // eslint-disable-next-line guard-for-in
    for (const name in record) walk(`${prefix}[${name}]`, record[name], add);
  } else {
    addPlain(prefix, value, add);
  }
}

function formQuery(form: HTMLFormElement): string {
  const pairs: string[] = [];
  form.querySelectorAll('input, textarea, select').forEach((el) => {
    const control = el as HTMLInputElement;
    const name = control.getAttribute('name');
    // A control without a name is not submitted by a browser either.
    if (!name) return;
    pairs.push(`${name}=${encodeURIComponent(control.value)}`);
  });
  return pairs.join('&');
}

export function queryString(fields: unknown, keys?: readonly string[] | null, returnAsObject?: false): string;
export function queryString(fields: unknown, keys: readonly string[] | null | undefined, returnAsObject: true): Record<string, unknown>;
export function queryString(fields: unknown, keys?: readonly string[] | null, returnAsObject?: boolean): string | Record<string, unknown>;
export function queryString(fields: unknown, keys?: readonly string[] | null, returnAsObject?: boolean): string | Record<string, unknown> {
  if (typeof fields === 'string') return fields;
  if (isEmpty(fields)) return returnAsObject ? {} : '';
  if (isElement(fields)) {
    if (fields.tagName.toUpperCase() !== 'FORM') throw new Error('Kiv.queryString: element must be a FORM');
    return formQuery(fields as HTMLFormElement);
  }
  const record = fields as Record<string, unknown>;
  // Given keys choose both the fields and their order; a key the record lacks reads as undefined,
  // which the walk skips.
  const names = keys ? [...keys] : Object.keys(record);
  if (returnAsObject) {
    const out: Record<string, unknown> = {};
    for (const name of names) walk(name, record[name], (n, v) => { out[n] = v; });
    return out;
  }
  const pairs: string[] = [];
  for (const name of names) {
    walk(name, record[name], (n, v) => { pairs.push(`${encodeURIComponent(n)}=${encodeURIComponent(String(v))}`); });
  }
  // A real plus sign is already %2B by now, so the swap is unambiguous: "a b+c" becomes a+b%2Bc.
  return pairs.join('&').replace(/%20/g, '+');
}
