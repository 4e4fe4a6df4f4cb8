// The Websites tables: one conversation per web page address, and what each session last read of
// a page (kept in memory: a start request names a page read by the same session, so the client
// cannot make a conversation out of metadata of its own).
import type { ServerContext } from '../app.ts';
import type { Store } from '../store.ts';
import { timeText } from '../Streams/data.ts';
import { prepared } from '../store.ts';

/** The reply of a read: the page's metadata and the kept copies of its pictures. */
export interface SiteRecord {
  title: string;
  description: string;
  keywords: string;
  host: string;
  /** Address of the kept copy of the site's icon, '' when it has none. */
  smallIcon: string;
  /** Address of the kept copy of the page's picture, '' when it has none. */
  bigIcon: string;
  /** The address the read ended at, without fragment. */
  url: string;
  alreadyExist: boolean;
}

/** The kept pictures as stream icons (folders of sizes), beside what the client is sent. */
export interface SiteRead { readonly record: SiteRecord; readonly pageIcon: string; readonly siteIcon: string }

export interface WebpageRow { url: string; publisherId: string; streamName: string }

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS websites_webpages (
    url TEXT PRIMARY KEY,
    publisherId TEXT NOT NULL,
    streamName TEXT NOT NULL,
    insertedTime TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS websites_fields (
    publisherId TEXT NOT NULL,
    streamName TEXT NOT NULL,
    field TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (publisherId, streamName, field)
  );
  CREATE TABLE IF NOT EXISTS websites_consents (
    publisherId TEXT NOT NULL,
    streamName TEXT NOT NULL,
    userId TEXT NOT NULL,
    consent INTEGER NOT NULL,
    PRIMARY KEY (publisherId, streamName, userId)
  );
`;

/** Pages a session keeps the reads of; older reads give way. */
const READS_PER_SESSION = 20;

export class WebsitesData {
  private readonly reads = new Map<string, Map<string, SiteRead>>();

  constructor(readonly store: Store) {
    store.ensure(SCHEMA);
  }

  webpage(url: string): WebpageRow | null {
    return prepared<[string], WebpageRow>(this.store.db, 'SELECT url, publisherId, streamName FROM websites_webpages WHERE url = ?')
      .get(url) || null;
  }

  addWebpage(row: WebpageRow): void {
    prepared(this.store.db, 'INSERT INTO websites_webpages (url, publisherId, streamName, insertedTime) VALUES (?, ?, ?, ?)')
      .run(row.url, row.publisherId, row.streamName, timeText());
  }

  /** A stream's field kept here (a slide's `html`, an article's `article`), '' when unset. */
  field(publisherId: string, streamName: string, field: string): string {
    return prepared<[string, string, string], { value: string }>(this.store.db,
      'SELECT value FROM websites_fields WHERE publisherId = ? AND streamName = ? AND field = ?').get(publisherId, streamName, field)?.value ?? '';
  }

  setField(publisherId: string, streamName: string, field: string, value: string): void {
    prepared(this.store.db, 'INSERT OR REPLACE INTO websites_fields (publisherId, streamName, field, value) VALUES (?, ?, ?, ?)')
      .run(publisherId, streamName, field, value);
  }

  /** Whether the reader agreed to be contacted about the article. */
  consent(publisherId: string, streamName: string, userId: string): boolean {
    return !!prepared<[string, string, string], { consent: number }>(this.store.db,
      'SELECT consent FROM websites_consents WHERE publisherId = ? AND streamName = ? AND userId = ?').get(publisherId, streamName, userId)?.consent;
  }

  setConsent(publisherId: string, streamName: string, userId: string, consent: boolean): void {
    prepared(this.store.db, 'INSERT OR REPLACE INTO websites_consents (publisherId, streamName, userId, consent) VALUES (?, ?, ?, ?)')
      .run(publisherId, streamName, userId, consent ? 1 : 0);
  }

  remember(sessionId: string, read: SiteRead): void {
    let list = this.reads.get(sessionId);
    if (!list) this.reads.set(sessionId, list = new Map());
    list.delete(read.record.url);
    list.set(read.record.url, read);
    while (list.size > READS_PER_SESSION) list.delete(list.keys().next().value!);
  }

  lastRead(sessionId: string, url: string): SiteRead | null {
    return this.reads.get(sessionId)?.get(url) || null;
  }

  forget(sessionId: string): void {
    this.reads.delete(sessionId);
  }
}

const all = new WeakMap<ServerContext, WebsitesData>();

export function websitesOf(ctx: ServerContext): WebsitesData {
  let data = all.get(ctx);
  if (!data) all.set(ctx, data = new WebsitesData(ctx.store));
  return data;
}
