// The Users namespace record, `Kiv.Users`: what the client knows about identities. The server page
// assigns its data into it before start-up; the plugin's modules add their functions to it.
import { kiv, type KivEvent } from './kiv.ts';

export interface UserFields {
  id?: string;
  username?: string;
  displayName?: string;
  icon?: string;
  [field: string]: unknown;
}

export interface CacheSettings { where?: string }

/** The namespace's data fields; functions and events are added by the modules that own them. */
export interface UsersNamespace {
  info: Record<string, unknown>;
  apps: Record<string, Record<string, { appId?: string; scheme?: string }>>;
  browserApps: Record<string, Record<string, unknown>>;
  connected: Record<string, boolean>;
  icon: { defaultSize: number; sizes?: Record<string, unknown>; maxStretch?: number };
  loggedInUser?: UserFields | null;
  roles: Record<string, unknown>;
  hinted: string[];
  capability?: unknown;
  communityId?: string;
  communityName?: string;
  communitySuffix?: string;
  requireLogin: Record<string, unknown>;
  serverOptions?: Record<string, Record<string, unknown>>;
  cache: CacheSettings;
  lastSeenNonce?: string | null;
  onError: KivEvent;
  [member: string]: unknown;
}

/** The namespace, made on the first call and registered as the plugin "Users". */
export function users(): UsersNamespace {
  const Kiv = kiv();
  if (!Kiv.Users) {
    const record: UsersNamespace = {
      info: {},
      apps: {},
      browserApps: {},
      connected: {},
      icon: { defaultSize: 40 },
      roles: {},
      hinted: [],
      requireLogin: {},
      cache: {},
      onError: new Kiv.Event(),
    };
    Kiv.Users = record;
    Kiv.plugins = Kiv.plugins || {};
    Kiv.plugins.Users = record;
  }
  return Kiv.Users as UsersNamespace;
}
