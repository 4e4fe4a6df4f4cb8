// The file-update tree of the served files, and (with the test routes on) test controls that
// change how a file is served.
// Tree: nested by path segment under the base URL; a file's entry is { t, h }: its change time in
// whole seconds and the base64 SHA-256 of its bytes; the top level holds "#timestamp".
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../app.ts';
import { notFound, sendJson, sendText } from '../http.ts';
import { serveFile } from '../static.ts';
import { checkControl } from './index.ts';

export interface FileEntry { t: number; h: string }
export type FileTree = { [segment: string]: FileTree | FileEntry | number };

interface Digest { mtimeMs: number; size: number; h: string }

// Digests are kept while a file's change time and size stay the same.
const digests = new Map<string, Digest>();

function entryOf(file: string): FileEntry | null {
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return null;
  }
  let known = digests.get(file);
  if (!known || known.mtimeMs !== stat.mtimeMs || known.size !== stat.size) {
    const h = createHash('sha256').update(readFileSync(file)).digest('base64');
    known = { mtimeMs: stat.mtimeMs, size: stat.size, h };
    digests.set(file, known);
  }
  return { t: Math.floor(stat.mtimeMs / 1000), h: known.h };
}

function files(dir: string, prefix: string[] = []): string[][] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    try {
      return statSync(path).isDirectory() ? files(path, [...prefix, name]) : [[...prefix, name]];
    } catch {
      return [];
    }
  });
}

/** The tree of the files under root changed after `since` (every file when it is missing). */
export function fileTree(root: string, since?: number): FileTree {
  const tree: FileTree = {};
  let latest = 0;
  for (const segments of files(root)) {
    const entry = entryOf(join(root, ...segments));
    if (!entry) continue;
    latest = Math.max(latest, entry.t);
    if (since !== undefined && entry.t <= since) continue;
    let level = tree;
    for (const segment of segments.slice(0, -1)) level = (level[segment] ||= {}) as FileTree;
    level[segments[segments.length - 1]] = entry;
  }
  tree['#timestamp'] = Math.max(latest, since ?? 0);
  return tree;
}

interface Override { body?: string; type?: string; delay: number }

const MAX_OVERRIDES = 1000;
// A header value: printable characters only, so that it can neither break nor add a header.
const MEDIA_TYPE = /^[\x20-\x7e]{1,200}$/;

export function install(ctx: ServerContext): void {
  const { router } = ctx;
  router.get('/Kiv/urls/urls/latest.json', (_req, res) => sendJson(res, fileTree(ctx.webRoot)));
  router.get(/^\/Kiv\/urls\/diffs\/[^/]+\.json$/, (req, res) => {
    const since = Number(/([^/]+)\.json$/.exec(req.path)![1]);
    if (!Number.isFinite(since)) return notFound(res, req.path);
    sendJson(res, fileTree(ctx.webRoot, since));
  });
  if (ctx.testRoutes) installOverrides(ctx);
}

// Test controls: serve a path late, or with other content (a fixture, or a tampered file).
function installOverrides(ctx: ServerContext): void {
  const { router } = ctx;
  const overrides = new Map<string, Override>();
  // One route for every overridden path: the list of routes does not grow with the overrides.
  router.get((path) => overrides.has(path), async (req, res) => {
    const path = req.path;
    const override = overrides.get(path);
    if (override?.delay) await new Promise((resolve) => setTimeout(resolve, override.delay));
    if (res.destroyed) return;
    if (override?.body !== undefined) {
      const type = override.type || (path.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8');
      return sendText(res, override.body, 200, type);
    }
    if (!serveFile(ctx.webRoot, path, res, req)) notFound(res, path);
  });
  router.post('/test/files/override', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    const path = req.field('path') || '';
    if (!path.startsWith('/') || path.startsWith('/test/files/')) {
      return sendJson(res, { errors: [{ message: 'path must be an absolute path outside /test/files/' }] }, 400);
    }
    if (!overrides.has(path) && overrides.size >= MAX_OVERRIDES) {
      return sendJson(res, { errors: [{ message: `At most ${MAX_OVERRIDES} paths are overridden at once; reset them first` }] }, 400);
    }
    const type = req.field('type');
    if (type !== undefined && !MEDIA_TYPE.test(type)) {
      return sendJson(res, { errors: [{ message: 'type must be a media type, such as "text/css; charset=utf-8"' }] }, 400);
    }
    const delay = Math.max(0, Math.min(Number(req.field('delay')) || 0, 30000));
    overrides.set(path, { body: req.field('body'), type, delay });
    sendJson(res, { path, delay });
  });
  router.post('/test/files/reset', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    overrides.clear();
    sendJson(res, { reset: true });
  });
}
