// The Streams namespace record, `Kiv.Streams`, registered as the plugin "Streams" (one object
// under both names). The plugin's modules add their functions and events to it.
import { kiv, type KivEvent } from './kiv.ts';

export interface CacheSettings {
  /** Where the named caches live: "document" (the default), "session" or "local". */
  where?: string;
  [toolCache: string]: unknown;
}

export interface StreamsNamespace {
  cache: CacheSettings;
  onError: KivEvent;
  [member: string]: unknown;
}

/** The namespace, made on the first call; a record the page put into `Kiv.plugins.Streams` is kept. */
export function streams(): StreamsNamespace {
  const Kiv = kiv();
  if (!Kiv.Streams) {
    Kiv.plugins = Kiv.plugins || {};
    const given = Kiv.plugins.Streams && typeof Kiv.plugins.Streams === 'object' ? Kiv.plugins.Streams : {};
    const record = given as StreamsNamespace;
    Kiv.Streams = record;
    Kiv.plugins.Streams = record;
  }
  return Kiv.Streams as StreamsNamespace;
}
