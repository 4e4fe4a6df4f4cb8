// Reading and changing fields of a query string or a hash.
import { Kiv } from '../namespace.ts';

const MARKERS = ['#!', '#', '?', '!'];

type Fields = Record<string, unknown>;

interface Query {
  marker: string;
  fields: Fields;
  names: string[];
}

function readQuery(text: string): Query {
  const marker = MARKERS.find((m) => text.startsWith(m)) || '';
  const keys: string[] = [];
  const fields: Fields = Kiv.parseQueryString(text.slice(marker.length), keys) || {};
  return { marker, fields, names: [...new Set(keys)] };
}

function writeQuery(query: Query): string {
  const values: Fields = Object.create(null);
  const names: string[] = [];
  for (const name of query.names) {
    const value = query.fields[name];
    if (value === null || value === undefined) continue;
    values[name] = value;
    names.push(name);
  }
  return query.marker + (names.length ? Kiv.queryString(values, names) : '');
}

function applyField(query: Query, name: string, value: unknown): void {
  if (value === undefined) return;
  if (value === null) {
    // Only the field of that very name goes; a name is not a pattern.
    delete query.fields[name];
    query.names = query.names.filter((n) => n !== name);
    return;
  }
  if (!query.names.includes(name)) query.names.push(name);
  query.fields[name] = value;
}

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Without a name: the names of fields without a value. With a list: a map of those names' values.
 * With a map: sets (or, for null, deletes) each field. With a name: its value, or with a value
 * given, the text with that field set (or deleted, for null).
 */
export function queryField(text: string, name?: unknown, value?: unknown): unknown {
  const query = readQuery(text);
  if (name === undefined || name === null || name === '') {
    return Object.keys(query.fields).filter((n) => query.fields[n] === null || query.fields[n] === '');
  }
  if (Array.isArray(name)) {
    const result: Fields = Object.create(null);
    for (const n of name) {
      if (Object.prototype.hasOwnProperty.call(query.fields, n)) result[n] = query.fields[n];
    }
    return result;
  }
  if (isRecord(name)) {
    for (const n of Object.keys(name)) applyField(query, n, name[n]);
    return writeQuery(query);
  }
  const field = String(name);
  if (value === undefined) {
    return Object.prototype.hasOwnProperty.call(query.fields, field) ? query.fields[field] : undefined;
  }
  applyField(query, field, value);
  return writeQuery(query);
}
