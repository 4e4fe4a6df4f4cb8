/*
 * Runs navigation handlers against small fake tools built on real DOM elements and checks what
 * they close, mark, request or leave alone. Two different column fakes are used: the first fires
 * its state events and really drops closed columns, so handlers can act in the middle of a close,
 * while the second only records the calls made on it. Handlers reach the second one through a
 * mocked Kiv.Tool.byId. Communities is started again before each test, and tests that depend on
 * the address, the page state or the role lists set these themselves first.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { Kiv, startCommunities, tap } from './_communities.ts';
import { onColumnsActivate } from '../src/navigation/columnsHandlers.ts';
import { markScrolledToBottom } from '../src/navigation/scrolledToBottom.ts';
import { markVisited } from '../src/frame/visited.ts';
import { listenForEventPreviewTaps } from '../src/frame/eventPreviewTaps.ts';

beforeEach(() => {
  startCommunities();
  // Silences the warnings and also makes console.warn a spy, which the previews test relies on
  // when it expects the message about missing names.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A columns tool as far as its handlers see it. */
function fakeColumns(count: number) {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const columns: HTMLElement[] = [];
  for (let i = 0; i < count; i++) {
    const column = document.createElement('div');
    column.className = 'Kiv_columns_column';
    // The index is also written on the element, so code that starts from a DOM node can learn
    // which column it is in.
    column.setAttribute('data-index', String(i));
    element.appendChild(column);
    columns.push(column);
  }
  const closed: number[] = [];
  const tool: any = {
    element,
    state: { beforeClose: new Kiv.Event(), onClose: new Kiv.Event(), onOpen: new Kiv.Event() },
    // Closed columns become holes in the array, and reduce skips holes, so this gives the highest
    // index still open: 4 for five columns, 3 once column 4 is gone. With nothing open it gives 0.
    max: () => columns.reduce((m, c, i) => (c ? i : m), 0),
    column: (i: number) => columns[i] || null,
    close(i: number) {
      // The event fires before the column is recorded or removed, so columns closed by a handler
      // come earlier in `closed` than the one that caused it. A handler returning false keeps the
      // column open.
      if (Kiv.handle(tool.state.beforeClose, tool, [i]) === false) return;
      closed.push(i);
      delete columns[i];
    },
  };
  // The handlers are attached with the tool as `this`, so `state` must already hold its events at
  // this point.
  onColumnsActivate.call(tool);
  return { tool, closed, columns };
}

describe('the columns tool\'s handlers', () => {
  it('a closing column closes the ones to its right first, from left to right, without recursing', () => {
    const { tool, closed } = fakeColumns(5);
    tool.close(2);
    // The order proves the point: if closing 3 had in turn closed everything to its own right
    // first, the list would read 4, 3, 2.
    expect(closed).toEqual([3, 4, 2]);
  });

  it('after a close: refreshed placeholders, paused audio, and for an event column the release, never while a page loads', () => {
    const { tool } = fakeColumns(2);
    const release = vi.spyOn(Kiv.Streams, 'release').mockImplementation(() => {});
    const pause = vi.spyOn(Kiv.Audio, 'pauseAll').mockImplementation(() => {});
    const event = document.createElement('div');
    event.className = 'Kiv_columns_column Communities_column_event';
    // While a page is being processed, closing even an event column must neither release streams
    // nor pause audio. The call counts add up over the whole test, so each later expectation
    // includes the earlier closes.
    Kiv.Page.beingProcessed = true;
    Kiv.handle(tool.state.onClose, tool, [1, event, {}]);
    expect([release.mock.calls.length, pause.mock.calls.length]).toEqual([0, 0]);
    Kiv.Page.beingProcessed = false;
    // A column without the event class pauses the audio but releases nothing, which gives the
    // counts 0 and 1.
    Kiv.handle(tool.state.onClose, tool, [1, document.createElement('div'), {}]);
    expect([release.mock.calls.length, pause.mock.calls.length]).toEqual([0, 1]);
    Kiv.handle(tool.state.onClose, tool, [1, event, {}]);
    expect(release.mock.calls).toEqual([['Communities']]);
  });
});

describe('the bottom-scroll marking', () => {
  it('marks the column while its scrolling area is at its end', () => {
    const { tool, columns } = fakeColumns(1);
    const area = document.createElement('div');
    area.className = 'Kiv_overflow';
    columns[0].appendChild(area);
    // The fixed sizes put the end of the area at a scrollTop of 300 − 100 = 200. So 200 counts as
    // the bottom and 50 does not.
    Object.defineProperty(area, 'scrollHeight', { value: 300 });
    Object.defineProperty(area, 'clientHeight', { value: 100 });
    // Called twice for the same tool on purpose: the repeated call must not upset the adding and
    // removing of the class below.
    markScrolledToBottom(tool);
    markScrolledToBottom(tool);
    area.scrollTop = 200;
    area.dispatchEvent(new Event('scroll'));
    expect(columns[0].classList.contains('Communities_scrolledToBottom')).toBe(true);
    area.scrollTop = 50;
    area.dispatchEvent(new Event('scroll'));
    expect(columns[0].classList.contains('Communities_scrolledToBottom')).toBe(false);
  });
});

describe('previews', () => {
  it('the preview of the address\'s stream is marked; a tap moves the mark; a preview without names only warns', () => {
    // The path holds the publisher and the last part of the stream name, so it matches
    // Calendars/event/e17 and not e18.
    history.replaceState(null, '', '/event/Sorv/e17');
    // The names may lie in the tool's own state or in that of its `preview`. `named` uses the
    // second way and `other` the first, so both are covered.
    const make = (state: Record<string, string>, preview?: Record<string, string>) => {
      const element = document.createElement('div');
      document.body.appendChild(element);
      const tool = { element, state, preview: preview && { state: preview } };
      markVisited.call(tool);
      return element;
    };
    const named = make({}, { publisherId: 'Sorv', streamName: 'Calendars/event/e17' });
    const other = make({ publisherId: 'Sorv', streamName: 'Calendars/event/e18' });
    make({});
    expect([named, other].map((e) => e.classList.contains('Communities_stream_visited'))).toEqual([true, false]);
    expect(console.warn).toHaveBeenCalledWith('Communities: a preview without publisherId or streamName');
    tap(other);
    expect([named, other].map((e) => e.classList.contains('Communities_stream_visited'))).toEqual([false, true]);
  });

  it('a tap on an event card in the drawer behind the current one is ignored', () => {
    const navigate = vi.spyOn(Kiv.Communities, 'navigate');
    // The card lies in drawer 1. The first tap comes while the current index is 0 and must be
    // ignored; the second comes with index 1 and must ask for the stream.
    document.body.innerHTML = '<div class="Kiv_drawers-drawer_1"><div class="Calendars_event_preview_tool" id="card"></div></div>';
    const card = document.getElementById('card')!;
    vi.spyOn(Kiv.Tool, 'from').mockReturnValue({ preview: { state: { publisherId: 'Sorv', streamName: 'Calendars/event/e1' } } });
    const byId = vi.spyOn(Kiv.Tool, 'byId').mockImplementation((id: unknown) => (id === 'Kiv_drawers' ? { state: { currentIndex: 0 } } : undefined));
    const stop = listenForEventPreviewTaps();
    // This mock never calls back, so the accepted tap ends at the request and navigation is not
    // reached.
    const get = vi.spyOn(Kiv.Streams, 'get').mockImplementation(() => {});
    tap(card);
    expect(get).not.toHaveBeenCalled();
    byId.mockImplementation((id: unknown) => (id === 'Kiv_drawers' ? { state: { currentIndex: 1 } } : undefined));
    tap(card);
    expect(get.mock.calls.map((c) => [c[0], c[1]])).toEqual([['Sorv', 'Calendars/event/e1']]);
    stop();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('canPromote', () => {
  // In the third case Sorv drops out because it is the current community, Hikers appears once
  // although two roles hold it, and Book is left out because its role is not among the labels. No
  // labels at all give null, whereas labels without usable role lists give an empty array; a
  // string in place of a list counts as nothing.
  it.each([
    [[], {}, null],
    [['Users/owners', 'Users/admins'], {}, []],
    [['Users/owners', 'Users/admins'], { 'Users/admins': ['Sorv', 'Hikers', 'Sorv'], 'Users/owners': ['Chess', 'Hikers'], 'Users/members': ['Book'] }, ['Chess', 'Hikers']],
    [['Users/admins'], { 'Users/admins': 'Hikers' }, []],
  ])('labels %j and roles %j give %j', (labels, byRole, expected) => {
    Kiv.Users.communityId = 'Sorv';
    Object.assign(Kiv.Communities, { labelsCanPromote: labels, byRole });
    expect(Kiv.Communities.canPromote()).toEqual(expected);
  });
});

describe('the chat column and closing an event\'s column', () => {
  function columnsWith(count: number) {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const columns = Array.from({ length: count }, (_, i) => {
      const column = document.createElement('div');
      column.className = 'Kiv_columns_column';
      column.setAttribute('data-index', String(i));
      element.appendChild(column);
      return column;
    });
    const tool: any = {
      element, state: { $currentColumn: [] }, pushed: [] as any[], closed: [] as unknown[],
      max: () => columns.length - 1,
      column: (i: number) => columns[i],
      // Closing is only recorded and removes nothing, so `max` stays the same throughout a test.
      close(which: unknown, _callback: unknown, options: unknown) { tool.closed.push([which, options]); },
      // The callback runs at once, so work that waits for the new column is finished before the
      // expectations are read.
      push(options: any, callback: () => void) { tool.pushed.push(options); callback(); },
    };
    vi.spyOn(Kiv.Tool, 'byId').mockImplementation((id: unknown) => (id === 'Kiv_columns-Communities' ? tool : undefined));
    return { tool, columns };
  }

  it.each([
    ['an event\'s chat records its address', 'Calendars/event', ['http://app.example/chat/Sorv/e1']],
    ['a trip\'s chat records none', 'Travel/trip', []],
    ['a chat of the type as once written records none', 'Communities/event', []],
  ])('%s, and its messages are marked seen', (_what, type, pushed) => {
    const { tool, columns } = columnsWith(3);
    const push = vi.spyOn(Kiv.Page, 'push').mockImplementation(() => {});
    const seen = vi.spyOn(Kiv.Streams.Message.Total, 'seen').mockImplementation(() => 0);
    Kiv.Communities.pushChatColumn({ fields: { publisherId: 'Sorv', name: `${type}/e1`, type } }, columns[0]);
    // The chat is opened from column 0 of three, so the columns 1 to 2 have to go before the new
    // one is pushed, and without animation.
    expect(tool.closed).toEqual([[{ min: 1, max: 2 }, { animation: { duration: 0 } }]]);
    expect(tool.pushed[0]).toMatchObject({ title: 'Conversation', columnClass: 'Communities_column_chat' });
    expect(push.mock.calls.map((c) => c[0])).toEqual(pushed);
    expect(seen).toHaveBeenCalledWith('Sorv', `${type}/e1`, 'Streams/chat/message', true);
  });

  it('eventClose closes the column that holds the event tool, at once; outside a column nothing', () => {
    const { tool, columns } = columnsWith(3);
    const inside = document.createElement('div');
    columns[2].appendChild(inside);
    Kiv.Communities.eventClose.call({ element: inside });
    // This element has no column around it, so the call must add no second entry to `closed`.
    Kiv.Communities.eventClose.call({ element: document.createElement('div') });
    expect(tool.closed).toEqual([[2, { animation: { duration: 0 } }]]);
  });
});
