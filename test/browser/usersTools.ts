// Shared set-up of the Users tools' browser tests: the app's page, tools drawn into a box, logins
// through the server's own actions, and what the page sent to the Users actions.
import type { Page } from 'playwright-core';
import { openSession, slow, type Session } from './harness.ts';

export type ToolsSession = Session & { errors: string[]; posts: Array<[string, Record<string, string>]> };

export async function openToolsSession(): Promise<ToolsSession> {
  const s = await openSession() as ToolsSession;
  s.posts = [];
  s.page.on('request', (request) => {
    const match = /\/action\.php\/(Users\/\w+)/.exec(request.url());
    if (!match || match[1] === 'Users/user') return;
    const url = new URL(request.url());
    const fields = Object.fromEntries(new URLSearchParams(request.postData() || ''));
    s.posts.push([`${url.searchParams.get('Kiv.method') || request.method()} ${match[1]}`, fields]);
  });
  return s;
}

export function ready(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, { timeout: slow(15000) });
}

/** A fresh visitor's page at the path. */
export async function visit(s: ToolsSession, path = '/home'): Promise<void> {
  await s.context.clearCookies();
  await s.page.goto(s.url(path));
  await ready(s.page);
  s.posts.length = 0;
}

/** Logs the page's session in through the login action and reloads, so that the page knows the user. */
export async function logIn(s: ToolsSession, identifier = 'ada@example.com', passphrase = 'ada demo pass phrase'): Promise<void> {
  await s.page.evaluate(([identifier, passphrase]) => new Promise((resolve) => {
    (window as any).Kiv.req('Users/login', 'data', resolve, { method: 'post', fields: { identifier, passphrase, isHashed: 0 } });
  }), [identifier, passphrase]);
  await s.page.reload();
  await ready(s.page);
  s.posts.length = 0;
}

/** Puts the markup into the page's box and activates it; resolves once the tools are constructed. */
export function draw(page: Page, markup: string): Promise<void> {
  return page.evaluate((markup) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    if (!box) {
      box = document.createElement('div');
      box.id = 'box';
      document.body.appendChild(box);
    }
    K.Tool.remove(box);
    box.innerHTML = markup;
    K.activate(box, () => resolve());
  }), markup);
}

/** A tool element's markup with its options. */
export function tool(name: string, id: string, options: Record<string, unknown> = {}, inner = ''): string {
  const attribute = `data-${name.toLowerCase().replace(/\//g, '-')}`;
  const json = JSON.stringify(options).replace(/&/g, '&amp;').replace(/'/g, '&#39;');
  return `<div id="${id}_tool" class="Kiv_tool ${name.replace('/', '_')}_tool" ${attribute}='${json}'>${inner}</div>`;
}

export function waitFor(page: Page, fn: string | (() => unknown)): Promise<unknown> {
  return page.waitForFunction(fn as () => unknown, null, { timeout: slow(15000) });
}

/** The text of the framework's alert on top, once there. */
export async function alertText(page: Page): Promise<string> {
  await waitFor(page, () => !!document.querySelector('.Kiv_alert .Kiv_messagebox p'));
  return page.evaluate(() => {
    const alerts = document.querySelectorAll('.Kiv_alert .Kiv_messagebox p');
    const p = alerts[alerts.length - 1];
    return `${p.textContent}|${p.children.length}`;
  });
}
