// The development server: serves web/, the pages and the actions the client calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Router, makeRequest, notFound, sendFailure, sendText, setCommonHeaders, targetOf } from './http.ts';
import { serveFile } from './static.ts';
import { renderPage } from './pages.ts';
import { install as installRealtime } from './realtime.ts';
import { install as installKiv, noteScriptRead } from './Kiv/index.ts';
import { install as installUsers } from './Users/index.ts';
import { type FacebookApp, facebookAppFromEnv } from './Users/facebook.ts';
import { install as installStreams } from './Streams/index.ts';
import { install as installPlaces } from './Places/index.ts';
import { install as installAssets } from './Assets/index.ts';
import { install as installCalendars } from './Calendars/index.ts';
import { install as installCommunities } from './Communities/index.ts';
import { install as installTravel } from './Travel/index.ts';
import { install as installWebsites } from './Websites/index.ts';
import { install as installSorv } from './Sorv/index.ts';
import { openStore, type Store } from './store.ts';
import { Sessions, type SessionOptions } from './sessions.ts';
import { randomBytes } from 'node:crypto';

export interface ServerContext {
  readonly router: Router;
  /** http://127.0.0.1:PORT, known once listening. */
  baseUrl: string;
  readonly webRoot: string;
  readonly server: Server;
  /** Test controls and endpoints that answer late or fail on demand are installed. */
  readonly testRoutes: boolean;
  readonly store: Store;
  readonly sessions: Sessions;
  /** Key of the server's signatures (socket capabilities, session handoffs). */
  readonly secret: string;
  /** Where the server keeps what it stores (uploads), outside web/. */
  readonly dataDir: string;
}

export interface StartOptions {
  port?: number;
  host?: string;
  webRoot?: string;
  /** Installs the test routes; by default when the environment has KIV_TEST_ROUTES=1. */
  testRoutes?: boolean;
  /** The database file; default ":memory:". */
  dataFile?: string;
  /** Default: KIV_SECRET, else a random key for this run. */
  secret?: string;
  sessions?: SessionOptions;
  /** Where the server keeps what it stores; by default a temporary folder removed on close. */
  dataDir?: string;
  /** A Facebook app the pages name, served with the fake SDK; by default as KIV_FACEBOOK_APP=1 asks. */
  facebook?: FacebookApp | null;
  /** Seeds the demo content of `npm start` into a new database. */
  demo?: boolean;
}

export interface RunningServer { readonly url: string; readonly port: number; readonly context: ServerContext; close(): Promise<void> }

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function installBase(ctx: ServerContext): void {
  // The bare core page, the starting point of the framework's own browser tests.
  ctx.router.get('/test/Kiv/bare', (_req, res) => {
    sendText(res, renderPage(ctx.baseUrl, { title: 'Kiv' }), 200, 'text/html; charset=utf-8');
  });
  // Browsers ask every page for an icon: without one the answer is empty, not an error.
  ctx.router.get('/favicon.ico', (req, res) => {
    if (serveFile(ctx.webRoot, req.path, res, req)) return;
    res.writeHead(204, { 'Cache-Control': 'public, max-age=86400' });
    res.end();
  });
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host || '127.0.0.1';
  const router = new Router();
  const server = createServer();
  const testRoutes = options.testRoutes ?? process.env.KIV_TEST_ROUTES === '1';
  const ownDataDir = options.dataDir ? null : mkdtempSync(join(tmpdir(), 'kiv-data-'));
  const dataDir = options.dataDir || ownDataDir!;
  const store = openStore(options.dataFile);
  const secret = options.secret || process.env.KIV_SECRET || randomBytes(32).toString('hex');
  const sessions = new Sessions(store, { secret, ...options.sessions });
  const ctx: ServerContext = {
    router, baseUrl: '', webRoot: options.webRoot || join(root, 'web'), server, testRoutes, store, sessions, secret, dataDir,
  };
  installBase(ctx);
  installRealtime(ctx);
  // One install per plugin, in the plugins' order: each installs its actions, its socket handlers
  // and, with the test routes on, its test controls.
  installKiv(ctx);
  installUsers(ctx, { facebook: options.facebook === undefined ? facebookAppFromEnv() : options.facebook });
  installStreams(ctx);
  installPlaces(ctx);
  installAssets(ctx);
  installCalendars(ctx);
  installCommunities(ctx);
  installTravel(ctx);
  installWebsites(ctx);
  installSorv(ctx, { demo: options.demo });

  server.on('request', async (raw, res) => {
    try {
      setCommonHeaders(res);
      const { path } = targetOf(raw);
      const route = router.route(raw.method || 'GET', path);
      // Only a route that takes a body has it read, and only up to its limit.
      const req = await makeRequest(raw, route ? route.body : false);
      if (route) noteScriptRead(ctx, req);
      if (route) return await route.handler(req, res);
      if ((req.method === 'GET' || req.method === 'HEAD') && serveFile(ctx.webRoot, req.path, res, req)) return;
      notFound(res, req.path);
    } catch (e) {
      sendFailure(res, e);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  ctx.baseUrl = `http://${host}:${port}`;
  return {
    url: ctx.baseUrl,
    port,
    context: ctx,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => {
        store.close();
        if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
        resolve();
      });
    }),
  };
}
