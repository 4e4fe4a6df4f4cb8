// A bare socket.io connection for the server tests: packets go as typed, past any client's checks.
import WebSocket from 'ws';
import type { RunningServer } from '../app.ts';

export interface BareSocket {
  /** Sends the packet's JSON list of event and values with an acknowledgement; its values. */
  emit(list: string): Promise<unknown[]>;
  /** The events the server sent so far: [event, ...values]. */
  readonly events: unknown[][];
  readonly closed: Promise<void>;
  close(): void;
}

export async function bareSocket(server: RunningServer, ns = '/Users'): Promise<BareSocket> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`);
  const prefix = ns === '/' ? '' : `${ns},`;
  const waiting = new Map<number, (values: unknown[]) => void>();
  const events: unknown[][] = [];
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (data) => {
      const text = String(data);
      if (text.startsWith('0{')) ws.send(`40${prefix}`);
      else if (text === '2') ws.send('3');
      else if (text.startsWith(`40${prefix}`)) resolve();
      else if (text.startsWith(`42${prefix}`)) events.push(JSON.parse(text.slice(2 + prefix.length)));
      const ack = /^43([^[\d]*,)?(\d+)(.*)$/s.exec(text);
      if (ack) waiting.get(Number(ack[2]))?.(JSON.parse(ack[3]));
    });
  });
  let id = 0;
  return {
    emit: (list) => new Promise((resolve) => { waiting.set(++id, resolve); ws.send(`42${prefix}${id}${list}`); }),
    events,
    closed,
    close: () => ws.close(),
  };
}
