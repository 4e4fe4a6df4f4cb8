// The development server: serves web/, the pages and the actions the client calls.
import { createServer, type Server } from 'node:http';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Router, makeRequest, sendJson, sendText } from './http.ts';
import { serveFile } from './static.ts';
import { renderPage } from './pages.ts';
import { install as installRealtime } from './realtime.ts';
import { install as installFiles } from './actions/files.ts';
import { install as installKiv } from './actions/Kiv.ts';
import { install as installPages } from './actions/pages.ts';
import { install as installToolsTest } from './actions/toolsTest.ts';
import { install as installNotices } from './actions/notices.ts';
import { install as installSlots } from './actions/slots.ts';

export interface ServerContext {
  readonly router: Router;
  /** http://127.0.0.1:PORT, known once listening. */
  baseUrl: string;
  readonly webRoot: string;
  readonly server: Server;
}

export interface StartOptions { port?: number; host?: string; webRoot?: string }

export interface RunningServer { readonly url: string; readonly port: number; readonly context: ServerContext; close(): Promise<void> }

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function installBase(ctx: ServerContext): void {
  ctx.router.get('/', (_req, res) => {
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
  const ctx: ServerContext = { router, baseUrl: '', webRoot: options.webRoot || join(root, 'web'), server };
  installBase(ctx);
  installRealtime(ctx);
  installFiles(ctx);
  installKiv(ctx);
  installPages(ctx);
  installToolsTest(ctx);
  installNotices(ctx);
  installSlots(ctx);

  server.on('request', async (raw, res) => {
    try {
      const req = await makeRequest(raw);
      const handler = router.find(req.method, req.path);
      if (handler) return await handler(req, res);
      if ((req.method === 'GET' || req.method === 'HEAD') && serveFile(ctx.webRoot, req.path, res, req)) return;
      sendText(res, `Not found: ${req.path}`, 404);
    } catch (e) {
      if (!res.headersSent) sendJson(res, { errors: [{ message: (e as Error).message }] }, 500);
      else res.destroy();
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
      server.close(() => resolve());
    }),
  };
}
