// The banner of the events column that counts the events others created while it is open
// ("You have 3 new events"); a tap on it inserts them. Its entries live on the banner element, so
// every banner object made for the column shares them.
import { kiv } from '../kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

export const BANNER = 'Communities_events_amount';
const OPEN = 'Communities_events_amount_open';

/** What the banner keeps of an event: its attributes and the names of its interests. */
export interface BannerEntry { attributes: Record<string, unknown>; interests: string[] }

/** What the banner needs of its column. */
export interface BannerColumn {
  slot: HTMLElement;
  userId: string | null;
  /** The normalized interest chosen, "*" for none. */
  interest(): string;
  addEvent(publisherId: string, streamName: string): void;
}

type BannerElement = HTMLElement & { KivEntries?: Record<string, BannerEntry> };

/** The interest names of an event stream ("Streams/interest/…"). */
export function interestNames(stream: AnyStream): string[] {
  const Kiv = kiv();
  let interests: unknown;
  try { interests = Kiv.Calendars?.Event?.getInterests?.(stream); } catch { interests = null; }
  if (!interests || typeof interests !== 'object') return [];
  return Object.values(interests as Record<string, unknown>)
    .map((entry) => (entry && typeof entry === 'object' ? String((entry as { name?: unknown }).name ?? '') : String(entry)))
    .filter(Boolean);
}

export const passes = (interests: string[], normalized: string): boolean =>
  normalized === '*' || interests.includes(`Streams/interest/${normalized}`);

export class UnseenEventsCounter {
  readonly element: BannerElement | null = null;
  private counter: HTMLElement | null = null;

  constructor(private readonly column: BannerColumn, texts: Record<string, any> | null) {
    const text = texts?.events?.newEvents;
    if (typeof text !== 'string' || !text) {
      console.warn('Events Count: text not found');
      return;
    }
    let banner = column.slot.querySelector(`:scope > .${BANNER}`) as BannerElement | null;
    if (!banner) {
      banner = document.createElement('div') as BannerElement;
      banner.className = BANNER;
      const [before, ...after] = text.split('{{1}}');
      const counter = document.createElement('span');
      counter.className = `${BANNER}_count`;
      banner.append(before, counter, after.join('{{1}}'));
      banner.hidden = true;
      column.slot.prepend(banner);
      const owner = column;
      banner.addEventListener('click', () => new UnseenEventsCounter(owner, texts).insertAll());
    }
    banner.KivEntries ||= {};
    this.element = banner;
    this.counter = banner.querySelector(`.${BANNER}_count`);
  }

  private get entries(): Record<string, BannerEntry> {
    return this.element?.KivEntries || {};
  }

  add(publisherId: string, streamName: string): void {
    if (!this.element || publisherId === this.column.userId) return;
    const key = `${publisherId}:${streamName}`;
    if (this.entries[key]) return;
    kiv().Streams.get(publisherId, streamName, (error: unknown, stream: AnyStream) => {
      if (error || !stream || this.entries[key]) return;
      const attributes = typeof stream.getAllAttributes === 'function' ? stream.getAllAttributes() : {};
      this.entries[key] = { attributes, interests: interestNames(stream) };
      this.view();
    });
  }

  remove(publisherId: string, streamName: string): void {
    const key = `${publisherId}:${streamName}`;
    if (!this.element || !this.entries[key]) return;
    delete this.entries[key];
    this.view();
  }

  filter(): void {
    this.view();
  }

  /** The keys of the entries that pass the interest filter. */
  passing(): string[] {
    const interest = this.column.interest();
    return Object.keys(this.entries).filter((key) => passes(this.entries[key].interests, interest));
  }

  view(): void {
    const banner = this.element;
    if (!banner) return;
    const count = this.passing().length;
    if (this.counter) this.counter.textContent = String(count);
    this.column.slot.scrollTo?.({ top: 0, behavior: 'smooth' });
    if (count > 0 && banner.hidden) {
      banner.hidden = false;
      requestAnimationFrame(() => banner.classList.add(OPEN));
    } else if (count === 0 && !banner.hidden) {
      this.close();
    }
  }

  private close(): void {
    const banner = this.element!;
    banner.classList.remove(OPEN);
    banner.hidden = true;
  }

  /** The tap: inserts every event that passes the filter; the others stay counted. */
  insertAll(): void {
    if (!this.element) return;
    this.close();
    for (const key of this.passing()) {
      const at = key.indexOf(':');
      const publisherId = key.slice(0, at);
      const streamName = key.slice(at + 1);
      this.column.addEvent(publisherId, streamName);
      this.remove(publisherId, streamName);
    }
  }
}
