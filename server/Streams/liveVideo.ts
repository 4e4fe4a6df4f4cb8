// The social network's live-video service as the live actions see it: start a live video for an
// account's access token, end it, delete it. Nothing here reaches the network: with a Facebook app
// the server uses the fake of fakeLiveVideo.ts; tests may put another service in its place.
import type { ServerContext } from '../app.ts';

export type LivePrivacy = 'EVERYONE' | 'ALL_FRIENDS' | 'SELF';
export const PRIVACIES: readonly LivePrivacy[] = ['EVERYONE', 'ALL_FRIENDS', 'SELF'];

/** A started live video, as the client reads it. */
export interface LiveRecord {
  id: string;
  secure_stream_url: string;
  permalink_url: string;
  embed_html: string;
}

export interface LiveDetails { title: string; description: string; privacy: LivePrivacy }

/** A refusal of the service: its message goes to the user. */
export class LiveVideoError extends Error {}

export interface LiveVideoService {
  /** Starts a live video of the token's account; throws LiveVideoError when refused. */
  start(accessToken: string, details: LiveDetails): LiveRecord;
  /** Ends a running live video of the token's account. */
  end(accessToken: string, id: string): void;
  /** Deletes a live video of the token's account. */
  delete(accessToken: string, id: string): void;
}

/** The service of a server without a Facebook app: it refuses everything. */
const NONE: LiveVideoService = {
  start() { throw new LiveVideoError('This server has no facebook app'); },
  end() { throw new LiveVideoError('This server has no facebook app'); },
  delete() { throw new LiveVideoError('This server has no facebook app'); },
};

const services = new WeakMap<ServerContext, LiveVideoService>();

export function liveVideoOf(ctx: ServerContext): LiveVideoService {
  return services.get(ctx) ?? NONE;
}

export function setLiveVideo(ctx: ServerContext, service: LiveVideoService): void {
  services.set(ctx, service);
}
