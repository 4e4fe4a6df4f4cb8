// Streams the server's page brings along: made into cached stream objects before tools activate.
import { streams } from './namespace.ts';
import { construct } from './types.ts';

export function applyPreloaded(): void {
  const Stream = streams().Stream as { preloaded?: unknown } | undefined;
  const preloaded = Stream?.preloaded;
  if (!preloaded || typeof preloaded !== 'object') return;
  Stream!.preloaded = null;
  const list = Array.isArray(preloaded) ? preloaded : Object.values(preloaded);
  for (const fields of list) {
    try {
      construct(fields, {}, undefined, true);
    } catch (e) {
      console.warn(e);
    }
  }
}
