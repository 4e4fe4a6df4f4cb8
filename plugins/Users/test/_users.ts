// The core and the Users plugin loaded as the page loads them, with the request object faked.
import { vi } from 'vitest';
import { Kiv } from '../../Kiv/src/Kiv.ts';
import { FakeXhr } from '../../Kiv/test/fakes/FakeXhr.ts';
import '../src/Users.ts';
import { beforeInit } from '../src/startup.ts';
import type { Getter } from '../src/kiv.ts';

export { Kiv, FakeXhr };
export const BASE = 'http://app.example';

const U = () => Kiv.Users;

/** The five getters as the plugin loads them, unwrapped. */
function unwrap(): void {
  for (const [holder, member] of [[U(), 'get'], [U(), 'getContacts'], [U(), 'getLabels'], [U().Contact, 'get'], [U().Label, 'get']] as const) {
    const g = holder[member] as Getter;
    g.cache?.clear();
    if (g.original) holder[member] = g.original;
  }
}

/** A fresh start: requests faked, nobody logged in, the getters wrapped anew. */
export function startUsers(where?: string): void {
  Kiv.info.baseUrl = BASE;
  Kiv.nonce = 'n1';
  document.cookie = 'Kiv_nonce=n1;path=/';
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Object.assign(U(), { loggedInUser: null, roles: {}, hinted: [], capability: null, cache: where === undefined ? {} : { where } });
  unwrap();
  beforeInit();
}

/** The sent requests' actions, batch payloads parsed. */
export function sent(): Array<{ path: string; method: string; fields: Record<string, string>; batch?: unknown }> {
  return FakeXhr.sent.map((x) => {
    const url = new URL(x.url);
    const fields = x.fields();
    return {
      path: url.pathname, method: url.searchParams.get('Kiv.method') || x.method, fields,
      ...(fields.batch ? { batch: JSON.parse(fields.batch) } : {}),
    };
  });
}

/** Answers the request with a JSON value. */
export function answer(x: FakeXhr, value: unknown): void {
  x.respond(200, JSON.stringify(value));
}

/** The raw body's repeated fields. */
export function repeated(x: FakeXhr, name: string): string[] {
  return new URLSearchParams(String(x.body || '')).getAll(name);
}
