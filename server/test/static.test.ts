// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, utimesSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startServer, type RunningServer } from '../app.ts';
import { acceptedEncoding } from '../static.ts';

/**
 * Checks the static file handler through a running HTTP server, plus its header parser called
 * directly from a table. One temporary web root, filled once before the server starts, serves all
 * server tests; they only read from it, so their order does not matter. Requests go out through
 * node:http, which leaves bodies encoded and adds no accept-encoding header by itself, so a test
 * sees exactly the bytes and headers that its own request brought about.
 */
interface RawReply { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/** A GET whose reply body is read as sent, still encoded. */
function get(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode || 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

describe('accepted encodings', () => {
  // A weight of zero refuses an encoding, so "br;q=0, gzip;q=0.5" falls to gzip in spite of its
  // low weight. A bare "*" gives gzip, not br, and null means that the file goes out unencoded.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
  ])('%j gives %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('serving web/', () => {
  const root = mkdtempSync(join(tmpdir(), 'web-'));
  // 17 characters repeated 200 times make 3400, repetitive enough for both encodings to shrink
  // them well below a quarter.
  const script = `${'var answer = 42;\n'.repeat(200)}`;
  // Whole seconds, as utimesSync takes them. Last-Modified carries no fractions, so the date in
  // the header can equal the file's time exactly.
  const STAMP = 1700000000;
  let server: RunningServer;
  beforeAll(async () => {
    mkdirSync(join(root, 'js'));
    writeFileSync(join(root, 'js', 'big.js'), script);
    writeFileSync(join(root, 'js', 'small.js'), 'var a;');
    // 4096 equal bytes would compress very well, so a missing encoding here can only come from the
    // kind of file, not from its size.
    writeFileSync(join(root, 'js', 'sound.mp3'), Buffer.alloc(4096, 1));
    // The time is set after the write, which would otherwise replace it with the current time.
    utimesSync(join(root, 'js', 'big.js'), STAMP, STAMP);
    server = await startServer({ webRoot: root });
  });
  // When the setup fails before the server is up, `server` is still undefined and there is nothing
  // to close.
  afterAll(async () => { await server?.close(); });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('compresses a script for a client that accepts %s', async (encoding, decode) => {
    const reply = await get(`${server.url}/js/big.js`, { 'accept-encoding': encoding });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length must count the compressed bytes that are sent, not the 3400 of the file.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(reply.body.length).toBeLessThan(script.length / 4);
    expect(decode(reply.body).toString()).toBe(script);
  });

  it('sends as they are: files for a client that takes no encoding, tiny files and media', async () => {
    const plain = await get(`${server.url}/js/big.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    for (const path of ['/js/small.js', '/js/sound.mp3']) {
      const reply = await get(`${server.url}${path}`, { 'accept-encoding': 'gzip, br' });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
    }
  });

  it('lets an address with the file time stamp be cached long, and has the rest revalidated', async () => {
    const stamped = await get(`${server.url}/js/big.js?Kiv.cacheBust=${STAMP}`);
    expect(stamped.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // No stamp, a stamp one second too old and an empty stamp all have to miss: only the file's
    // exact time earns the long lifetime.
    for (const query of ['', `?Kiv.cacheBust=${STAMP - 1}`, '?Kiv.cacheBust=']) {
      const reply = await get(`${server.url}/js/big.js${query}`);
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
  });

  it('answers a revalidation of an unchanged file with 304 and no body', async () => {
    const first = await get(`${server.url}/js/big.js`);
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    expect(new Date(lastModified).getTime()).toBe(STAMP * 1000);
    // The tag alone, the tag as the second entry of a list, and the date alone must each be enough
    // for a 304.
    const validators: Record<string, string>[] = [
      { 'if-none-match': etag }, { 'if-none-match': `"other", ${etag}` }, { 'if-modified-since': lastModified },
    ];
    for (const headers of validators) {
      const reply = await get(`${server.url}/js/big.js`, headers);
      expect(reply.status).toBe(304);
      expect(reply.body.length).toBe(0);
    }
    // A tag that is not the file's wins over a date that would match.
    const changed = await get(`${server.url}/js/big.js`, { 'if-none-match': '"other"', 'if-modified-since': lastModified });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toBe(script);
  });

  it('answers a missing icon with no content, and a missing file still with 404', async () => {
    // The setup writes no icon, so this request reaches the special case for a missing one.
    const icon = await get(`${server.url}/favicon.ico`);
    expect(icon.status).toBe(204);
    expect(icon.body.length).toBe(0);
    expect((await get(`${server.url}/js/missing.js`)).status).toBe(404);
  });
});
