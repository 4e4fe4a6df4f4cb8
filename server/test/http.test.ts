// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { makeRequest, parseCookies } from '../http.ts';

/**
 * Checks how a request's body and query become fields, and how a cookie header becomes a table,
 * without starting a server. A readable stream of one chunk, given a url, method and headers,
 * stands in for Node's request.
 */
function incoming(body: string, type: string): IncomingMessage {
  const raw = Readable.from([Buffer.from(body)]) as unknown as IncomingMessage;
  Object.assign(raw, { url: '/x?q=1&toString=from-query', method: 'POST', headers: { 'content-type': type } });
  return raw;
}

describe('request fields', () => {
  it.each([
    ['JSON', '{"__proto__": "x", "a": "1"}', 'application/json'],
    ['URL-encoded', '__proto__=x&a=1', 'application/x-www-form-urlencoded'],
  ])('a %s field named "__proto__" is plain data, and inherited names fall through to the query', async (_kind, body, type) => {
    const req = await makeRequest(incoming(body, type));
    expect(req.field('a')).toBe('1');
    expect((req.body as Record<string, unknown>).admin).toBeUndefined();
    // The body has no such field, but ordinary objects inherit a `toString`; a lookup that
    // accepted the inherited function would never reach the query's value.
    expect(req.field('toString')).toBe('from-query');
    expect(req.field('q')).toBe('1');
  });

  it('cookies are read into a table without a prototype', () => {
    const cookies = parseCookies('__proto__=a; s=b%20c');
    expect(cookies.s).toBe('b c');
    expect(Object.getPrototypeOf(cookies)).toBeNull();
  });
});
