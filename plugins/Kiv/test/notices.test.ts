/*
 * Checks the life of a notice: added hidden, shown on the next turn, faded out, and taken from the
 * page a second after its removal starts. Timers are faked so these moments can be hit exactly.
 * `Kiv.req` is replaced by a recorder, which shows when persistent notices are stored or dropped
 * on the server. Each test starts with a new empty slot, and the last group feeds in markup as a
 * server would render it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';

const N = Kiv.Notices;
/**
 * One entry per call of `Kiv.req`, holding its argument list; the request options are at index 3.
 */
let requests: unknown[][];

function slot(inner = ''): HTMLElement {
  document.body.innerHTML = `<div id="notices_slot">${inner}</div>`;
  // Writing `innerHTML` replaces the old slot, so the container has to be set again or notices
  // would go into a detached element.
  N.container = document.getElementById('notices_slot');
  return N.container;
}

function items(): HTMLElement[] {
  return Array.from(document.querySelectorAll('#notices_slot li'));
}

beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  vi.spyOn(Kiv, 'req').mockImplementation((...args: unknown[]) => { requests.push(args); return {} as never; });
  slot();
});

afterEach(() => {
  // Runs the removals and delayed shows already queued before real time returns, without following
  // timers that these start in turn.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('Kiv.Notices.add', () => {
  it('makes a hidden closeable common notice, shown on the next turn', () => {
    N.add({ content: '  <b>Hi</b> ' });
    const [item] = items();
    expect(item.className).toBe('Kiv_common_notice Kiv_hidden_notice');
    // The defaults: closeable, not persistent, no timeout. The content is trimmed and put in the
    // first child; the close icon is the last.
    expect(JSON.parse(item.getAttribute('data-notice')!)).toEqual(
      { key: null, closeable: true, persistent: false, timeout: false, local: true });
    expect(item.hasAttribute('data-key')).toBe(false);
    expect(item.firstElementChild!.innerHTML).toBe('<b>Hi</b>');
    expect(item.lastElementChild!.className).toBe('Kiv_close');
    // The show waits on a timer of zero delay, which does not fire until the fake clock is
    // advanced, even by 0.
    vi.advanceTimersByTime(0);
    expect(item.classList.contains('Kiv_show_notice')).toBe(true);
    expect(item.classList.contains('Kiv_hidden_notice')).toBe(false);
    expect(requests).toEqual([]);
  });

  // The last column is the number of children: content and close icon make 2, and a notice that
  // cannot be closed has 1. A space in the type becomes an underscore, so the type stays a single
  // class.
  it.each([
    [{ type: 'error', closeable: false }, 'Kiv_error_notice', 1],
    [{ type: 'two words' }, 'Kiv_two_words_notice', 2],
  ])('type %o gives its class', (options, className, children) => {
    N.add({ content: 'x', ...options });
    expect(items()[0].classList.contains(className)).toBe(true);
    expect(items()[0].children.length).toBe(children);
  });

  it('refuses a key in use until the notice holding it is fully gone', () => {
    N.add({ key: 'k', content: 'one' });
    expect(() => N.add({ key: 'k', content: 'two' }))
      .toThrow('Kiv.Notices.add: A notice with key "k" already exists.');
    // The refused call leaves no half-made notice behind.
    expect(items().map((i) => i.textContent)).toEqual(['one']);
    N.remove('k');
    // A notice being removed is still in the page while it fades, and holds its key until the full
    // 1000 ms have passed.
    vi.advanceTimersByTime(999);
    expect(() => N.add({ key: 'k', content: 'two' })).toThrow();
    vi.advanceTimersByTime(1);
    N.add({ key: 'k', content: 'two' });
    expect(N.get('k').textContent).toBe('two');
  });

  it('keys are compared as text, never as a selector', () => {
    // Put into an attribute selector as it is, this key would close the quote and start a second
    // selector. Compared as text, it matches only itself.
    N.add({ key: 'a"] , li[data-key', content: 'odd' });
    expect(N.get('a"] , li[data-key').textContent).toBe('odd');
    expect(N.get('a')).toBe(null);
  });

  it('throws without a container', () => {
    document.body.innerHTML = '';
    N.container = null;
    expect(() => N.add({ content: 'x' })).toThrow('Kiv.Notices.add: Notices container element don\'t exists.');
  });

  it('finds a slot that arrived after the framework looked for it', () => {
    document.body.innerHTML = '';
    // With the container unset, `add` has to look up the slot by its id again.
    N.container = null;
    document.body.innerHTML = '<div id="notices_slot"></div>';
    N.add({ content: 'late' });
    expect(items().map((i) => i.textContent)).toEqual(['late']);
  });
});

describe('closing and removing', () => {
  it('a tap runs the handler with the content, then fades the notice out and takes it away', () => {
    const handler = vi.fn();
    N.add({ key: 'n', content: 'Go there', handler });
    const item = N.get('n');
    // The click starts on the content and bubbles up to the notice, which is the handler's `this`.
    item.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(handler).toHaveBeenCalledWith('Go there');
    expect(handler.mock.contexts[0]).toBe(item);
    expect(item.classList.contains('Kiv_hidden_notice')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(item.isConnected).toBe(false);
  });

  it('a text handler is an address of the app to go to, never the path of a function', () => {
    const g = globalThis as Record<string, unknown>;
    // A global function with the same name as the handler text, to show that the text is not
    // looked up as a function.
    g.tapTarget = vi.fn();
    const follow = vi.spyOn(Kiv.handle, 'followUrl').mockImplementation(() => 1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const base = Kiv.info.baseUrl;
    Kiv.info.baseUrl = 'http://127.0.0.1:8000/app';
    N.add({ key: 'a', content: 'x', handler: 'tapTarget' });
    N.add({ key: 'b', content: 'x', handler: 'https://evil.example/' });
    for (const key of ['a', 'b']) N.get(key).firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(g.tapTarget).not.toHaveBeenCalled();
    // The first handler is resolved against the base address. The second points outside the app
    // and is not followed, hence a single call.
    expect(follow.mock.calls.map((c) => c[0])).toEqual(['http://127.0.0.1:8000/app/tapTarget']);
    // `Kiv.info` is shared with the tests that follow, so the base address is put back.
    Kiv.info.baseUrl = base;
    follow.mockRestore();
    warn.mockRestore();
    delete g.tapTarget;
  });

  it('the close icon removes it without running the handler', () => {
    const handler = vi.fn();
    N.add({ key: 'n', content: 'x', handler });
    N.get('n').querySelector('.Kiv_close')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    vi.advanceTimersByTime(1000);
    // The close icon lies in the same notice, so its click must not also count as a tap on the
    // notice.
    expect(handler).not.toHaveBeenCalled();
    expect(N.get('n')).toBe(null);
  });

  it('a timeout starts the removal after that many seconds; 0 keeps it', () => {
    N.add({ key: 't', content: 'x', timeout: 5 });
    N.add({ key: 'z', content: 'x', timeout: 0 });
    // The timeout is in seconds: 5 starts the fade at 5000 ms, and the notice is gone at 6000 ms.
    // A timeout of 0 means none, so the other one is still there a minute later.
    vi.advanceTimersByTime(4999);
    expect(N.get('t').classList.contains('Kiv_show_notice')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(N.get('t').classList.contains('Kiv_hidden_notice')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(N.get('t')).toBe(null);
    vi.advanceTimersByTime(60000);
    expect(N.get('z')).not.toBe(null);
  });

  it('remove takes a list, ignores unknown keys, and removes a notice once however often asked', () => {
    N.add({ key: 'a', content: 'a', persistent: true });
    N.add({ key: 'b', content: 'b' });
    N.add({ key: 'c', content: 'c' });
    vi.advanceTimersByTime(0);
    N.remove('nobody');
    // A list may mix keys and elements.
    N.remove(['a', N.get('b')]);
    // The notice is still fading and can be found by its key, so this second request has to be
    // recognised as a repeat; otherwise the server would be told to delete twice.
    N.remove('a');
    vi.advanceTimersByTime(1000);
    expect(items().map((i) => i.textContent)).toEqual(['c']);
    // Filtered by method because storing the persistent notice has already added a `post` request.
    expect(requests.filter((r) => (r[3] as any).method === 'delete')).toHaveLength(1);
  });

  it('hide and show switch the classes; unknown notices are ignored', () => {
    N.add({ key: 'h', content: 'x' });
    vi.advanceTimersByTime(0);
    N.hide('h');
    // Only the state class is swapped; the type class stays.
    expect(N.get('h').className).toBe('Kiv_common_notice Kiv_hidden_notice');
    N.show(N.get('h'));
    expect(N.get('h').className).toBe('Kiv_common_notice Kiv_show_notice');
    N.hide('none');
    N.show(null);
  });
});

describe('persistent notices', () => {
  it('are stored under their key on the next turn and dropped when removed', () => {
    N.add({ key: 'k', content: '<i>kept</i>', persistent: true, handler: 'https://example.com/x', timeout: 3 });
    // Storing waits for the next turn, like showing, so nothing has been sent yet.
    expect(requests).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(requests).toEqual([['Kiv/notice', [], undefined, {
      method: 'post',
      fields: {
        key: 'k', content: '<i>kept</i>',
        options: { persistent: true, closeable: true, timeout: 3, handler: 'https://example.com/x' },
      },
    }]]);
    N.remove('k');
    vi.advanceTimersByTime(1000);
    // Only a persistent notice with a key of its own sends this; the key is how the server finds
    // what to drop.
    expect(requests[1]).toEqual(['Kiv/notice', ['data'], undefined, { method: 'delete', fields: { key: 'k' } }]);
  });

  it('without a key are stored under the time and never dropped', () => {
    // Fixes the clock, because the time in milliseconds becomes the key under which a notice
    // without one is stored.
    vi.setSystemTime(1700000000123);
    N.add({ content: 'x', persistent: true, handler: () => {} });
    vi.advanceTimersByTime(0);
    const fields = (requests[0][3] as any).fields;
    expect(fields.key).toBe('1700000000123');
    // A function cannot be sent to the server, so the handler is left out. A text handler, as in
    // the test above, is kept.
    expect(fields.options).not.toHaveProperty('handler');
    N.remove(items()[0]);
    vi.advanceTimersByTime(1000);
    // Still only the `post`: the notice itself has no key, so its removal sends no delete.
    expect(requests).toHaveLength(1);
  });
});

describe('Kiv.Notices.process', () => {
  it('turns the server\'s notices into live ones, in order, keeping keys and types', () => {
    // The three items cover a key with full options, a type with a timeout, and no data at all.
    // The foreign class `x` does not survive, since the notices are built anew.
    slot(`<ul>
      <li data-key="one" data-notice='{"key":"one","closeable":false,"persistent":true,"timeout":false}'>First <b>one</b></li>
      <li class="x" data-notice='{"type":"error","timeout":2}'>Second</li>
      <li>Third</li></ul>`);
    N.process();
    const live = items();
    expect(live.map((i) => i.firstElementChild!.innerHTML)).toEqual(['First <b>one</b>', 'Second', 'Third']);
    expect(live.map((i) => i.className.split(' ')[0])).toEqual(['Kiv_common_notice', 'Kiv_error_notice', 'Kiv_common_notice']);
    expect(live[0].getAttribute('data-key')).toBe('one');
    expect(live[0].querySelector('.Kiv_close')).toBe(null);
    // The server already holds this notice. Marked persistent, it would be stored a second time,
    // so the live copy is not, and no request follows even when it is removed.
    expect(JSON.parse(live[0].getAttribute('data-notice')!).persistent).toBe(false);
    expect(document.querySelectorAll('#notices_slot ul').length).toBe(1);
    N.remove('one');
    // Long enough for both to go: the keyed notice after 1000 ms, the second after its 2 seconds
    // plus the 1000 ms fade.
    vi.advanceTimersByTime(3000);
    expect(requests).toEqual([]);
    expect(items().map((i) => i.textContent)).toEqual(['Third']);
  });

  it('a key the server rendered twice costs only the second notice', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    slot('<ul><li data-key="d" data-notice=\'{"key":"d"}\'>a</li><li data-notice=\'{"key":"d"}\'>b</li><li>c</li></ul>');
    N.process();
    // `add` throws on the repeated key, and `process` turns that into a warning and carries on, so
    // the third notice is not lost. The second item has its key only in `data-notice`, which is
    // enough to clash.
    expect(items().map((i) => i.textContent)).toEqual(['a', 'c']);
    expect(warn).toHaveBeenCalledWith('Kiv.Notices.add: A notice with key "d" already exists.');
  });

  it('warns when the page has no notices slot', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    document.body.innerHTML = '';
    N.process();
    // Where `add` throws without a slot, `process` only warns, so a page without notices keeps
    // working.
    expect(warn).toHaveBeenCalledWith('Kiv.Notices.process: element with id=notices_slot not found');
  });
});
