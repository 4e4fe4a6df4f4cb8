// Avatars: a user's first name, last name, username and icon as the logged-in user may see them;
// loading them in batches of up to 100 per server, searching by name prefix, and the rules by
// which a person is named everywhere.
import { kiv, madeEvent, type Callback, type KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { batchFunction } from './batch.ts';

export interface AvatarFields {
  publisherId?: string;
  firstName?: string;
  lastName?: string;
  username?: string;
  icon?: string;
  [field: string]: unknown;
}

export interface DisplayNameOptions {
  escape?: boolean;
  html?: boolean;
  short?: boolean;
  show?: string;
}

const present = (part: unknown): part is string => typeof part === 'string' && part !== '';

export const onAvatar = kiv().Event.factory(null, ['']);

export class Avatar implements AvatarFields {
  publisherId?: string;
  firstName?: string;
  lastName?: string;
  username?: string;
  icon?: string;
  typename!: 'Kiv.Streams.Avatar';
  [field: string]: unknown;

  constructor(fields?: AvatarFields | null) {
    if (fields && typeof fields === 'object') {
      for (const key of Object.keys(fields)) {
        if (key !== '__proto__' && key !== 'typename') this[key] = fields[key];
      }
    }
    this.typename = 'Kiv.Streams.Avatar';
  }

  /**
   * The name of the person: plain text unless `escape` or `html` is given; with `html` each part
   * is escaped first and then wrapped in the span of its class.
   */
  displayName(options?: DisplayNameOptions | null, fallback?: string): string {
    const o = options || {};
    const encode = o.escape || o.html;
    const parts = [this.firstName, this.lastName, this.username].map((part) => (present(part) ? part : ''));
    let [first, last, user] = parts;
    // A username that only repeats the first name (a community's) is not said twice.
    const sameAsFirst = !!first && first === user;
    let other = present(fallback) ? fallback : 'Someone';
    if (encode) {
      [first, last, user] = [first, last, user].map((part) => part.encodeHTML());
      other = other.encodeHTML();
    }
    if (o.html) {
      if (first) first = `<span class="Streams_firstName">${first}</span>`;
      if (last) last = `<span class="Streams_lastName">${last}</span>`;
      if (user) user = `<span class="Streams_username">${user}</span>`;
      other = `<span class="Streams_username">${other}</span>`;
    }
    if (typeof o.show === 'string') {
      const tokens = o.show.split(' ').map((token) => {
        switch (token) {
          case 'f': return first;
          case 'l': return last;
          case 'u': return user;
          case 'fu': return first || user;
          case 'lu': return last || user;
          default: return first || last ? `${first} ${last}` : user;
        }
      });
      return tokens.join(' ').trim() || other;
    }
    if (o.short) return first || user || other;
    if (first && last) return `${first} ${last}`;
    if (first) return user && !sameAsFirst ? `${first} ${user}` : first;
    if (last) return user ? `${user} ${last}` : last;
    return user || other;
  }

  iconUrl(basename?: unknown): string {
    const Kiv = kiv();
    const icon = String(this.icon ?? '').split('{{userId}}').join(String(this.publisherId ?? '').splitId());
    return Kiv.Users.iconUrl(icon, basename);
  }
}

function avatarNamespace(): Record<string, unknown> {
  return (streams().Avatar || {}) as Record<string, unknown>;
}

function report(operation: unknown, errors: unknown, data: unknown, callback?: Callback): void {
  const Kiv = kiv();
  const message = Kiv.firstErrorMessage(errors, data);
  Kiv.handle(streams().onError, undefined, [message, [errors, data]]);
  Kiv.handle((operation as { onError?: unknown } | undefined)?.onError, undefined, [message, [errors, data]]);
  callback?.call(undefined, message, [errors, data]);
}

/** The plain fetch of one user's avatar, wrapped by the getter at start-up. */
export function fetchAvatar(userId: string, callback?: Callback): void {
  const Kiv = kiv();
  const send = batchFunction(Kiv.baseUrl({ userId }), 'avatar');
  send(userId, function answered(errors: unknown, data: Record<string, unknown> | null) {
    if (Kiv.firstErrorMessage(errors, data)) {
      report(avatarNamespace().get, errors, data, callback);
      return;
    }
    const fields = data?.avatar;
    const avatar = fields && typeof fields === 'object' ? new Avatar(fields as AvatarFields) : null;
    callback?.call(avatar, null, avatar);
    // Only answers from the server reach the tools that show the user.
    madeEvent(onAvatar, userId)?.handle.call(avatar, null, avatar);
  });
}

/** The getter's delivery step: a new record for every caller, null staying null. */
export function prepareAvatar(subject: unknown, params: ArrayLike<unknown>, next: (s: unknown, p: ArrayLike<unknown>) => void): void {
  if (params[0]) {
    next(subject, params);
    return;
  }
  const fields = params[1];
  const avatar = fields && typeof fields === 'object' ? new Avatar(fields as AvatarFields) : null;
  next(avatar, [null, avatar, ...Array.prototype.slice.call(params, 2)]);
}

export interface PrefixOptions { limit?: number; offset?: number; public?: boolean }

/** The plain search, wrapped by the getter at start-up; what it finds also answers `get`. */
export function fetchByPrefix(prefix: string, callback?: Callback, options?: PrefixOptions | null): void {
  const Kiv = kiv();
  const fields: Record<string, unknown> = { prefix };
  for (const name of ['limit', 'offset', 'public'] as const) {
    if (options && options[name] !== undefined) fields[name] = options[name];
  }
  Kiv.req('Streams/avatar', ['avatars'], function found(errors: unknown, data: Record<string, unknown> | null) {
    if (Kiv.firstErrorMessage(errors, data)) {
      report(avatarNamespace().byPrefix, errors, data, callback);
      return;
    }
    const slot = (data?.slots as Record<string, unknown> | undefined)?.avatars;
    // Prototype-free: the user ids come from the server.
    const avatars: Record<string, Avatar> = Object.create(null);
    const cache = (streams().caches as Record<string, KivCache> | undefined)?.['Streams.Avatar.get'];
    for (const [id, value] of Object.entries(slot && typeof slot === 'object' ? slot : {})) {
      if (!value || typeof value !== 'object') continue;
      const avatar = new Avatar(value as AvatarFields);
      avatars[id] = avatar;
      cache?.set([id], 0, avatar, [null, avatar]);
    }
    callback?.call(avatars, null, avatars);
  }, { method: 'get', fields });
}
