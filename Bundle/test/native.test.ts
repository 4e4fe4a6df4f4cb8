// Kiv.Native over the bridge layer, and the chooser's page metadata.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNativeBridge } from '../../plugins/Kiv/src/platform/nativeBridge.ts';
import { FakeNativeBridge } from '../../plugins/Kiv/test/fakes/nativeBridge.ts';
import { Native, NO_SHELL } from '../src/native.ts';
import { parseHtml } from '../src/parseHtml.ts';

// The bridge is shared state that outlives a test, so it is reset after each one; a test that
// needs a fake installs its own first.
afterEach(() => setNativeBridge(undefined));

describe('Kiv.Native', () => {
  it('sends each operation to "KivNative" with the action and argument list', () => {
    const bridge = new FakeNativeBridge();
    setNativeBridge(bridge);
    // Schema has no action of its own: it arrives as readKivConfigValue with the key
    // openUrlScheme.
    Native.schema();
    Native.readKivConfigValue('k');
    // The false flag stays on this side of the bridge: only 'u' is expected in the argument list.
    Native.chooseLink('u', false);
    Native.chooseImage('i', false);
    Native.changeInnerUrlEvent('c');
    Native.chooseImageEvent('img');
    Native.sign({ p: 1 });
    Native.info();
    Native.setSelectMenuShown(true);
    // The comparison is ordered, so a call added above needs its entry at the same position in
    // this list.
    expect(bridge.calls.map(({ service, action, args }) => [service, action, args])).toEqual([
      ['KivNative', 'readKivConfigValue', ['openUrlScheme']], ['KivNative', 'readKivConfigValue', ['k']],
      ['KivNative', 'chooseLink', ['u']], ['KivNative', 'chooseImage', ['i']], ['KivNative', 'changeInnerUrlEvent', ['c']],
      ['KivNative', 'chooseImageEvent', ['img']], ['KivNative', 'sign', [{ p: 1 }]], ['KivNative', 'info', undefined],
      ['KivNative', 'setSelectMenuShown', [true]],
    ]);
    // Destructuring gives undefined for a missing args as well as for one set to undefined, so the
    // key's absence is checked apart; index 7 is the info call.
    expect('args' in bridge.calls[7]).toBe(false);
  });

  it('hands failures on unchanged and ends in at most one callback', () => {
    const bridge = new FakeNativeBridge();
    setNativeBridge(bridge);
    const success = vi.fn();
    const failure = vi.fn();
    Native.sign('x', success, failure);
    const error = { code: 3 };
    bridge.fail('sign', error, 'more');
    // The first failure has settled the call, so this success and the failure after it must both
    // be dropped.
    bridge.succeed('sign', 'late');
    bridge.fail('sign', 'again');
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure).toHaveBeenCalledWith(error, 'more');
    expect(success).not.toHaveBeenCalled();
  });

  it('without a bridge the failure runs once, on a later turn, saying the shell is not there', async () => {
    setNativeBridge(null);
    const failure = vi.fn();
    Native.info(undefined, failure);
    expect(failure).not.toHaveBeenCalled();
    // The wait lets a callback deferred by a microtask or a short timer run before the count is
    // checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(failure).toHaveBeenCalledTimes(1);
    expect(String(failure.mock.calls[0][0].message)).toBe(NO_SHELL);
  });

  // The last column is the callbacks in order. With metadata on, an empty answer skips the link
  // callback but still yields a meta whose title is ''.
  it.each([
    [false, { link: 'L', html: '<title>T</title>' }, [['link', 'L']]],
    [false, { html: '<title>T</title>' }, []],
    [true, { link: 'L', html: '<title>T</title>' }, [['link', 'L'], ['meta', 'T']]],
    [true, {}, [['meta', '']]],
  ])('the chooser with isMetadata %s and answer %j', (isMetadata, answer, expected) => {
    const bridge = new FakeNativeBridge();
    setNativeBridge(bridge);
    const got: unknown[] = [];
    // Both callbacks push to one array, so the check also covers link coming before meta.
    Native.chooseLink('u', isMetadata, (link: unknown) => got.push(['link', link]), (meta) => got.push(['meta', meta.title]));
    bridge.succeed('chooseLink', answer);
    expect(got).toEqual(expected);
  });
});

describe('parseHtml', () => {
  // The first match wins and names are case-sensitive: "Keywords" is passed over and k1 beats k2.
  // A first description without content gives null instead of falling through to the later one.
  it.each([
    ['<title>A &amp; B</title><title>Second</title>', { title: 'A & B', keyboards: '', description: '' }],
    ['<meta name="Keywords" content="K"><meta name="keywords" content="k1"><meta name="keywords" content="k2">', { title: '', keyboards: 'k1', description: '' }],
    ['<meta name="description"><meta name="description" content="later">', { title: '', keyboards: '', description: null }],
    [undefined, { title: '', keyboards: '', description: '' }],
  ])('%j', (html, expected) => {
    expect(parseHtml(html as string | undefined)).toEqual({ html, ...expected });
  });

  it('parses inert: no script runs and no picture loads', () => {
    const ran = vi.fn();
    // The script and the onerror handler look the name up globally, so the spy has to sit on
    // globalThis to notice either running.
    (globalThis as { ranFromParsed?: unknown }).ranFromParsed = ran;
    parseHtml('<script>ranFromParsed()</script><img src="x" onerror="ranFromParsed()"><title>t</title>');
    expect(ran).not.toHaveBeenCalled();
  });
});
