// A page's session against the development server, for the tests of the Streams actions.
import type { RunningServer } from '../app.ts';

/** A page's session: its cookies, and posts that carry its nonce. */
export class StreamsPage {
  constructor(readonly server: RunningServer) {}

  cookies: Record<string, string> = {};

  async post(path: string, fields: Record<string, string> = {}): Promise<{ status: number; body: any }> {
    const cookie = Object.entries(this.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    const body = new URLSearchParams({ ...fields, 'Kiv.nonce': this.cookies.Kiv_nonce || '' });
    const res = await fetch(this.server.url + path, { method: 'POST', headers: { cookie, origin: this.server.url }, body });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const i = pair.indexOf('=');
      this.cookies[pair.slice(0, i)] = decodeURIComponent(pair.slice(i + 1));
    }
    return { status: res.status, body: await res.json() };
  }

  /** A Streams action as the client calls it, by the verb in "Kiv.method". */
  async action(name: string, slot: string, verb: string, fields: Record<string, string> = {}): Promise<{ status: number; body: any }> {
    return this.post(`/action.php/Streams/${name}?Kiv.ajax=json&Kiv.slotNames=${slot}&Kiv.method=${verb}`, fields);
  }

  /** A multipart post with the nonce, as the client's form transport sends it; the frame's result when it answers a frame. */
  async multipart(path: string, fields: Record<string, string>, files: Record<string, [Buffer, string]>): Promise<any> {
    const form = new FormData();
    for (const [k, v] of Object.entries({ ...fields, 'Kiv.nonce': this.cookies.Kiv_nonce || '' })) form.append(k, v);
    for (const [k, [bytes, name]] of Object.entries(files)) form.append(k, new Blob([new Uint8Array(bytes)]), name);
    const cookie = Object.entries(this.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    const res = await fetch(this.server.url + path, { method: 'POST', headers: { cookie }, body: form });
    const text = await res.text();
    const framed = /function result\(\) \{ return (.*); \}<\/script>/s.exec(text);
    return framed ? JSON.parse(framed[1]) : JSON.parse(text);
  }

  async get(path: string): Promise<{ status: number; body: any }> {
    const cookie = Object.entries(this.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    const res = await fetch(this.server.url + path, { headers: { cookie } });
    return { status: res.status, body: await res.json() };
  }

  async start(): Promise<this> {
    await this.post('/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST');
    return this;
  }

  /** The Streams batch of these calls: one entry per call. */
  async batch(...calls: unknown[][]): Promise<any> {
    const { body } = await this.post('/action.php/Streams/batch?Kiv.ajax=json&Kiv.slotNames=batch&Kiv.method=POST',
      { batch: JSON.stringify({ args: calls }) });
    return body.slots ? body.slots.batch : body;
  }
}

export const stream = (p: string, n: string, slots: string[] = ['stream'], extra: unknown = null) => ['stream', slots, p, n, extra];
