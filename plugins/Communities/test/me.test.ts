// The me column's inbox: a chat related twice shows once; an unrelated chat's preview goes and the
// no-items message shows at the first check with no chat in view, or never when one stays. And the
// wait for the QR code, which ends with the code or with the column.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Kiv, startCommunities, loggedInAs } from './_communities.ts';
import { related, unrelated } from '../src/me/inbox.ts';

/**
 * Builds one preview for each name, all published by bob, followed by the no-items message, which
 * starts hidden.
 */
function inboxWith(...names: string[]): HTMLElement {
  const inbox = document.createElement('div');
  inbox.className = 'Communities_inbox_column';
  inbox.innerHTML = names.map((name) => `<div class="Streams_chat_preview_tool" data-streams-preview='${JSON.stringify({ publisherId: 'bob', streamName: name })}'></div>`).join('')
    + '<div class="Communities_no_items" hidden></div>';
  document.body.appendChild(inbox);
  return inbox;
}
const empty = (inbox: HTMLElement) => (inbox.querySelector('.Communities_no_items') as HTMLElement).hidden === false;
/**
 * Matches the previews of `inboxWith` by publisher and stream name, which is how a chat is
 * recognised as already shown.
 */
const chat = (name: string) => ({ fromPublisherId: 'bob', fromStreamName: name, type: 'Streams/chat', fromType: 'Streams/chat' });

describe('the inbox', () => {
  beforeEach(() => {
    startCommunities();
    loggedInAs({ id: 'ann' });
    // Inserted previews stay bare elements, as no tools are activated on them.
    vi.spyOn(Kiv, 'activate').mockImplementation(() => undefined);
  });
  afterEach(() => { vi.restoreAllMocks(); vi.useRealTimers(); });

  it('puts a related chat first, once, and ignores other types', () => {
    const inbox = inboxWith('Streams/chat/a');
    related(inbox, chat('Streams/chat/b'));
    related(inbox, chat('Streams/chat/b'));
    related(inbox, chat('Streams/chat/a'));
    related(inbox, { ...chat('Streams/chat/c'), fromType: 'Calendars/event' });
    // The inbox starts with a. The first b is added, the second b and the repeated a add nothing,
    // and c is ignored for its `fromType`, which leaves two.
    expect(inbox.querySelectorAll('.Streams_chat_preview_tool')).toHaveLength(2);
    expect(inbox.firstElementChild!.classList.contains('Streams_chat_preview_tool')).toBe(true);
  });

  it.each([
    ['the last chat goes', ['Streams/chat/a'], true],
    ['another chat stays in view', ['Streams/chat/a', 'Streams/chat/b'], false],
  ] as const)('after an unrelation: %s', (_what, names, shows) => {
    vi.useFakeTimers();
    const inbox = inboxWith(...names);
    // happy-dom lays nothing out: an element in the document counts as in view.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
      return (this.isConnected ? [{}] : []) as unknown as DOMRectList;
    });
    unrelated(inbox, chat('Streams/chat/a'));
    // The message does not appear together with the unrelation; it waits for the first check,
    // which falls within the next 100 ms.
    expect(empty(inbox)).toBe(false);
    vi.advanceTimersByTime(100);
    expect(empty(inbox)).toBe(shows);
    vi.advanceTimersByTime(20000);
    expect(empty(inbox)).toBe(shows);
    // No timer may be left in either case, so the checks end even when another chat stays and the
    // message is never shown.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the wait for the QR code', () => {
  afterEach(() => { vi.restoreAllMocks(); vi.useRealTimers(); });

  // Each row gives the event that ends the wait and whether the column should then scroll. Only a
  // drawn canvas makes it scroll.
  it.each([
    ['the code is drawn', (area: HTMLElement) => area.appendChild(document.createElement('canvas')), true],
    ['the column goes', (area: HTMLElement) => area.closest('.Kiv_columns_column')!.remove(), false],
  ] as const)('ends once %s', async (_what, happen, scrolled) => {
    startCommunities();
    loggedInAs({ id: 'ann' });
    vi.useFakeTimers();
    const { MeColumn } = await import('../src/me/column.ts');
    // With `require` doing nothing, no code gets drawn by itself, so the canvas comes only from
    // `happen`.
    vi.spyOn(Kiv, 'require').mockImplementation(() => undefined);
    const column = document.createElement('div');
    column.className = 'Kiv_columns_column';
    column.innerHTML = '<div class="Kiv_column_slot"><div class="Communities_me_column"><div class="Communities_tabs" data-style="icons">'
      + '<div class="Communities_tab Kiv_current" data-val="myqr"></div></div>'
      + '<div class="Communities_me_column_tabContent Kiv_current" data-val="myqr"><div class="Communities_me_column_qrcode"></div></div></div></div>';
    document.body.appendChild(column);
    const slot = column.querySelector('.Kiv_column_slot') as HTMLElement;
    let scrolls = 0;
    // Replaces the slot's `scrollTop` with a setter that counts, so each assignment is seen
    // whatever its value.
    Object.defineProperty(slot, 'scrollTop', { set: () => { scrolls++; }, get: () => 0 });
    new MeColumn(null, column, column.querySelector('.Communities_me_column') as HTMLElement);
    vi.advanceTimersByTime(1000);
    // A full second passes without a code and nothing has scrolled, so the column is still
    // waiting.
    expect(scrolls).toBe(0);
    happen(column.querySelector('.Communities_me_column_qrcode') as HTMLElement);
    // Time enough for the wait to notice what happened.
    vi.advanceTimersByTime(600);
    expect(scrolls > 0).toBe(scrolled);
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    // One scroll and no more: once the code is there, the wait does not fire again in the
    // following five seconds.
    expect(scrolls).toBe(scrolled ? 1 : 0);
  });
});
