// The narrowing of a wall of people ("Users/list") by a label or role and by an interest. The
// label's people replace the candidates (the starting list when none is chosen); the interest's
// participants narrow them; a failed interest shows nobody. Each choice asks the server and
// redraws the list; a reply to a choice that is no longer the latest of its kind is dropped.
import { kiv } from '../kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

type Kind = 'contacts' | 'participants';

export const ALL = '*';
const INTEREST_PREFIX = 'Streams/interest/';
const INTEREST_PARTICIPANTS = 100;

export class PeopleFilter {
  /** The label's people; null while no label narrows the wall. */
  private contacts: string[] | null = null;
  /** The interest's participants; null while no interest narrows the wall. */
  private interested: string[] | null = null;
  private failed = false;
  private readonly latest: Record<Kind, number> = { contacts: 0, participants: 0 };

  constructor(readonly list: AnyTool, readonly starting: string[]) {}

  get active(): boolean {
    return this.contacts !== null || this.interested !== null || this.failed;
  }

  /** The people the wall shows now. */
  shown(): string[] {
    if (this.failed) return [];
    const candidates = this.contacts ?? this.starting;
    if (!this.interested) return [...candidates];
    const wanted = new Set(this.interested);
    return candidates.filter((id) => wanted.has(id));
  }

  /** Redraws the wall from its first avatar. */
  apply(): void {
    if (this.list.removed) return;
    this.list.state.userIds = this.shown();
    this.list.refresh();
  }

  /** The owner's contacts under the label; "*", or no owner, ends the label's narrowing. */
  chooseLabel(ownerId: string | null | undefined, label: string): void {
    const isLatest = this.begin('contacts');
    if (label === ALL || !ownerId) {
      this.contacts = null;
      this.apply();
      return;
    }
    kiv().Users.getContacts(ownerId, label, (error: unknown, contacts: unknown) => {
      if (!isLatest()) return;
      const list = !error && Array.isArray(contacts) ? contacts : [];
      this.contacts = list.map((contact: { contactUserId: unknown }) => String(contact.contactUserId));
      this.apply();
    });
  }

  /** The community's interest stream's participants (the first 100); "*" ends the interest's narrowing. */
  chooseInterest(communityId: string, normalized: string): void {
    const Kiv = kiv();
    const isLatest = this.begin('participants');
    if (normalized === ALL) {
      this.interested = null;
      this.failed = false;
      this.apply();
      return;
    }
    Kiv.Streams.get(communityId, INTEREST_PREFIX + Kiv.normalize(normalized), (error: unknown, _stream: unknown, extra: any) => {
      if (!isLatest()) return;
      this.failed = !!error;
      const participants = extra && typeof extra.participants === 'object' && extra.participants ? extra.participants : {};
      this.interested = error ? null : Object.keys(participants);
      this.apply();
    }, { participants: INTEREST_PARTICIPANTS });
  }

  /**
   * People loaded by scrolling join the starting list; the wall then shows, after those it shows
   * already, the ones that pass the filters.
   */
  join(ids: unknown[]): void {
    for (const id of ids) if (typeof id === 'string' && !this.starting.includes(id)) this.starting.push(id);
    if (this.list.removed) return;
    const shown: unknown[] = Array.isArray(this.list.state.userIds) ? this.list.state.userIds : [];
    for (const id of this.shown()) if (!shown.includes(id)) shown.push(id);
    this.list.state.userIds = shown;
    this.list.loadMore();
  }

  /** A new choice of the kind: gives the test of whether it is still the latest one. */
  private begin(kind: Kind): () => boolean {
    const ticket = ++this.latest[kind];
    return () => ticket === this.latest[kind] && !this.list.removed;
  }
}
