// The configuration a reply brings for the page: script data, session paths and script lines.
// They set globals and run code, so they are taken only from replies of the app's own origin.
import { Kiv } from '../namespace.ts';
import { setObject } from '../values/paths.ts';
import { Session } from '../request/session.ts';
import type { PageReply } from './types.ts';

function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    return new URL(address, location.href).origin;
  } catch {
    return null;
  }
}

/** The address the reply came from: where the request ended up, else where it was sent. */
function replyAddress(source: unknown, requested: string): unknown {
  const request = (source && typeof source === 'object' ? source : {}) as
    { xmlhttp?: { responseURL?: string }; urlRequested?: string; url?: string };
  return (request.xmlhttp && request.xmlhttp.responseURL) || request.urlRequested || request.url || requested;
}

export function isOwnOrigin(source: unknown, requested: string): boolean {
  const origin = originOf(replyAddress(source, requested));
  if (!origin) return false;
  const info = (Kiv.info || {}) as { baseUrl?: string; proxyBaseUrl?: string };
  return origin === originOf(info.baseUrl) || origin === originOf(info.proxyBaseUrl);
}

function runScriptLine(code: string): void {
  // A script element runs the code in the page's global scope, as the page's own scripts run.
  const script = document.createElement('script');
  script.text = code;
  (document.head || document.documentElement).appendChild(script);
  script.parentNode!.removeChild(script);
}

function hasPageData(reply: PageReply): boolean {
  return !!(reply.scriptData || reply.sessionDataPaths || reply.scriptLines);
}

export function applyPageData(reply: PageReply, trusted: boolean): void {
  if (!trusted) {
    if (hasPageData(reply)) console.warn('Kiv.loadUrl: script data and script lines from another origin are ignored');
    return;
  }
  const data = reply.scriptData;
  if (data && typeof data === 'object') {
    for (const slot of Object.keys(data)) {
      const paths = data[slot];
      if (!paths || typeof paths !== 'object') continue;
      for (const path of Object.keys(paths)) setObject(path, paths[path]);
    }
  }
  if (Array.isArray(reply.sessionDataPaths)) Session.paths = reply.sessionDataPaths.filter((p) => typeof p === 'string');
  const lines = reply.scriptLines;
  if (lines && typeof lines === 'object') {
    for (const slot of Object.keys(lines)) {
      const code = Array.isArray(lines[slot]) ? (lines[slot] as string[]).join('\n') : lines[slot];
      if (typeof code === 'string' && code.trim()) runScriptLine(code);
    }
  }
}
