// Test controls and fixtures of Assets, there only with the test routes on:
//   POST /test/Assets/credits        the session's user earns credits and, given `toUserId`, sends them on
//   GET  /test/Assets/fake/<name>.js the browser builds of the card service's fakes ("stripe", "checkout")
//   POST /test/Assets/authnet/form   a stand-in for the hosted card form, taking "Token"
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import { build } from 'esbuild';
import type { ServerContext } from '../app.ts';
import { escapeHtml, sendText, notFound, type Request } from '../http.ts';
import { checkControl, reply, sessionOf } from '../Kiv/index.ts';
import { usersOf, userError } from '../Users/index.ts';
import { moveCredits } from './index.ts';

const FAKES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'plugins', 'Assets', 'test', 'fakes', 'browser');
const NAMES = new Set(['stripe', 'checkout']);
const built = new Map<string, Promise<string>>();

function fakeScript(name: string): Promise<string> {
  let script = built.get(name);
  if (!script) {
    script = build({ entryPoints: [join(FAKES, `${name}.ts`)], bundle: true, write: false, format: 'iife', target: 'es2019', logLevel: 'silent' })
      .then((result) => result.outputFiles[0].text);
    script.catch(() => built.delete(name));
    built.set(name, script);
  }
  return script;
}

function credits(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  const refuse = (message: string, field?: string) => reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', message, field ? [field] : undefined)] });
  if (!userId) return refuse('You are not logged in');
  const amount = Number(req.field('amount'));
  if (!Number.isInteger(amount) || amount <= 0 || amount > 1e6) return refuse('amount must be a whole number of credits from 1 to 1000000', 'amount');
  const toUserId = req.field('toUserId') || '';
  if (toUserId && (!usersOf(ctx).user(toUserId) || toUserId === userId)) return refuse('toUserId must be another user', 'toUserId');
  moveCredits(ctx, userId, amount, toUserId, (req.field('description') || '').slice(0, 200));
  reply(req, res, { userId, amount, toUserId });
}

function hostedForm(req: Request, res: ServerResponse): void {
  const token = req.field('Token') || '';
  sendText(res, `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Payment profile</title></head><body>
<h1 id="hostedForm">Payment profile</h1><p>Token <span id="hostedFormToken">${escapeHtml(token)}</span></p></body></html>`, 200, 'text/html; charset=utf-8');
}

export function install(ctx: ServerContext): void {
  if (!ctx.testRoutes) return;
  ctx.router.post('/test/Assets/credits', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    credits(ctx, req, res);
  });
  ctx.router.get(/^\/test\/Assets\/fake\/[a-z]+\.js$/, async (req, res) => {
    const name = req.path.slice('/test/Assets/fake/'.length, -'.js'.length);
    if (!NAMES.has(name)) return notFound(res, req.path);
    sendText(res, await fakeScript(name), 200, 'application/javascript; charset=utf-8');
  });
  ctx.router.post('/test/Assets/authnet/form', (req, res) => hostedForm(req, res));
}
