/*
 * Runs the steps that start the framework: what happens before and during initialisation, how
 * links and windows behave inside a native shell, and what the framework adds to the page.
 * Requests are answered from a table of files, and the shell is a fake that records its calls. The
 * steps act on the shared Kiv object, on cookies and on the window, so the tests save what they
 * replace and put it back.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

/**
 * Maps a full address to the JSON text served there. It is hoisted because the mock below, which
 * is moved to the top, reads it.
 */
const server = vi.hoisted(() => ({ files: {} as Record<string, string> }));
vi.mock(import('../src/request/request.ts'), async (original) => ({
  ...await original(),
  request: ((address: string, callback: (...a: unknown[]) => void) => {
    // Answers before `request` returns, so the texts are already applied when frameworkOnInit
    // comes back and the tests need not wait. An address absent from the table gives the error as
    // both arguments.
    const text = server.files[address];
    const error = { errors: [{ message: `Not found: ${address}` }] };
    if (text === undefined) callback(error, error);
    else callback(null, JSON.parse(text));
  }) as never,
}));

const { Kiv } = await import('../src/Kiv.ts');
const { frameworkBeforeInit } = await import('../src/startup/beforeInit.ts');
const { frameworkOnInit } = await import('../src/startup/onInit.ts');
const { readLaunchIds } = await import('../src/startup/launchIds.ts');
const { deviceReady } = await import('../src/startup/deviceReady.ts');
const { browserTabHandler } = await import('../src/startup/browserTab.ts');
const { setShellPlatform } = await import('../src/platform/shell.ts');
const { navigation } = await import('../src/page/location.ts');
const { isDocumentUnloading, setDocumentUnloading } = await import('../src/request/unloading.ts');
const { FakeShell } = await import('./fakes/shell.ts');

const BASE = 'http://127.0.0.1:8000';
/**
 * The original object is kept so that the reset before each test works on the same one, even if
 * `Kiv.info` has been replaced.
 */
const info = Kiv.info;

function cookies(): string {
  return document.cookie;
}

beforeEach(() => {
  // Setting the optional fields to undefined undoes what an earlier test put there. Other fields
  // are left as they are, which is why tests that add some delete them themselves.
  Kiv.info = Object.assign(info, { baseUrl: BASE, cookies: undefined, languages: undefined, isTouchscreen: false });
  server.files = {};
  for (const name of ['Kiv_dpr', 'Kiv_appId', 'Kiv_udid']) Kiv.cookie(name, null);
});
afterEach(() => {
  setShellPlatform(null);
  document.body.innerHTML = '';
});

describe('the before-init step', () => {
  it('refuses to start without a base URL', () => {
    Kiv.info.baseUrl = '';
    expect(() => frameworkBeforeInit()).toThrow('Please set Kiv.info.baseUrl before calling Kiv.init()');
  });

  it('writes the pixel-ratio cookie only when the server lists it, and the ids of the start address', () => {
    frameworkBeforeInit();
    // Without a list of cookies from the server, the pixel ratio is not written.
    expect(cookies()).not.toContain('Kiv_dpr');
    Kiv.info.cookies = ['Kiv_dpr', 'other'];
    readLaunchIds('?Kiv.appId=app1&Kiv.udid=dev%202');
    frameworkBeforeInit();
    expect(Kiv.cookie('Kiv_dpr')).toBe(String(window.devicePixelRatio || 1));
    // The ids are percent-decoded, so 'dev%202' becomes 'dev 2', and they land in both the info
    // object and the cookies.
    expect([Kiv.info.appId, Kiv.cookie('Kiv_appId'), Kiv.info.udid, Kiv.cookie('Kiv_udid')]).toEqual(['app1', 'app1', 'dev 2', 'dev 2']);
    readLaunchIds('');
  });
});

describe('the on-init step', () => {
  const dialogs = ['alert', 'confirm', 'prompt'] as const;
  let saved: Record<string, unknown>;
  beforeEach(() => {
    saved = {};
    for (const name of dialogs) {
      saved[name] = Kiv[name];
      // Plain objects replace the dialog functions, since the step just writes to their `options`.
      // The title 'old' shows whether the texts were applied.
      Kiv[name] = { options: { title: 'old' } };
    }
  });
  afterEach(() => {
    for (const name of dialogs) Kiv[name] = saved[name];
    // The flag lives in a module and would stay set for the tests that follow.
    setDocumentUnloading(false);
  });

  it('sets the language, the click or tap words, and applies the framework texts to the dialogs', () => {
    // The first entry decides: language 'fr' and locale 'ca', which is stored in upper case as
    // 'CA'.
    Kiv.info.languages = [['fr', 'ca']];
    Kiv.info.isTouchscreen = true;
    server.files[`${BASE}/Kiv/text/Kiv/content/fr.json`] = JSON.stringify({
      words: { Tap: 'Touchez', tap: 'touchez' }, confirm: { ok: 'Oui' }, alert: { title: 'Attention' },
    });
    frameworkOnInit();
    expect([Kiv.Text.language, Kiv.Text.locale]).toEqual(['fr', 'CA']);
    // On a touchscreen the two words are taken from the Tap pair, otherwise from the Click pair.
    expect([Kiv.text.Kiv.words.ClickOrTap, Kiv.text.Kiv.words.clickOrTap]).toEqual(['Touchez', 'touchez']);
    // The loaded file holds just `ok` for this dialog, so it is merged over the built-in texts:
    // 'Oui' replaces 'Yes', while title and cancel stay.
    expect(Kiv.confirm.options).toEqual({ title: 'Confirm', ok: 'Oui', cancel: 'No' });
    expect(Kiv.alert.options).toEqual({ title: 'Attention' });
    expect(Kiv.prompt.options).toEqual({ title: 'Prompt', ok: 'Go' });
    Kiv.Text.setLanguage('en', 'US');
    delete Kiv.text.Kiv.confirm.ok;
    // The merge changed the shared text tree, so the English words are put back for the tests that
    // follow.
    Object.assign(Kiv.text.Kiv, { words: { ...Kiv.text.Kiv.words, Tap: 'Tap', tap: 'tap' }, alert: { title: 'Alert' }, confirm: { title: 'Confirm', ok: 'Yes', cancel: 'No' } });
  });

  it('leaves the texts and dialogs as they are when the text module does not come', () => {
    // The table is empty, so the request for the texts fails. Start-up goes on with the built-in
    // words, and the dialogs keep the title 'old'.
    frameworkOnInit();
    expect(Kiv.alert.options).toEqual({ title: 'old' });
    expect(Kiv.text.Kiv.words.ClickOrTap).toBe('Click');
  });

  it('processes the page\'s notices when the notice service is there', () => {
    const savedNotices = Kiv.Notices;
    const process = vi.fn();
    Kiv.Notices = { process };
    frameworkOnInit();
    expect(process).toHaveBeenCalledTimes(1);
    Kiv.Notices = savedNotices;
  });

  it('marks the document unloading before it unloads, unless an earlier listener cancelled the unload', () => {
    // Earlier tests added their listeners too: this one must come first.
    const cancel = (e: Event) => { e.preventDefault(); };
    window.addEventListener('beforeunload', cancel, true);
    frameworkOnInit();
    // The event has to be cancelable, otherwise preventDefault would have no effect and the flag
    // would be set in spite of the listener.
    window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
    expect(isDocumentUnloading()).toBe(false);
    window.removeEventListener('beforeunload', cancel, true);
    window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
    expect(isDocumentUnloading()).toBe(true);
  });

  it('clears the flag when the page stays: the next turn without "pagehide", or the page shown again', () => {
    vi.useFakeTimers();
    try {
      frameworkOnInit();
      // A mail address or a download: no "pagehide" follows.
      window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
      // A zero timeout after 'beforeunload' takes the flag back, because no 'pagehide' has shown
      // that the page is really going.
      vi.advanceTimersByTime(0);
      expect(isDocumentUnloading()).toBe(false);
      window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
      window.dispatchEvent(new Event('pagehide'));
      vi.advanceTimersByTime(0);
      // Once 'pagehide' has come, neither the timer nor a focus clears the flag. Only 'pageshow'
      // does, as when the page returns from the browser's history cache.
      window.dispatchEvent(new Event('focus'));
      expect(isDocumentUnloading()).toBe(true);
      window.dispatchEvent(new Event('pageshow'));
      expect(isDocumentUnloading()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('inside the native shell', () => {
  it('opens web links outside the app\'s window once the device is ready', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const done = vi.fn();
    deviceReady(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(Kiv.info.isNative).toBe(true);
    document.body.innerHTML = '<a id="blank" href="https://a.example/1" target="_blank">x</a>'
      + '<a id="other" href="https://a.example/2" target="other">y</a><a id="none" href="https://a.example/3">z</a>'
      + '<a id="hash" href="#">h</a>';
    let prevented: boolean[] = [];
    // After the shell's listener: notes what it did, then keeps the test page where it is.
    const note = (e: Event) => { prevented.push(e.defaultPrevented); e.preventDefault(); };
    document.addEventListener('click', note);
    for (const id of ['blank', 'other', 'none', 'hash']) {
      // The events must bubble, because the shell listens on the document, and be cancelable, so
      // that `defaultPrevented` can show which clicks it took over. The bare '#' link is left to
      // the page.
      document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
    document.removeEventListener('click', note);
    const clicks = prevented;
    prevented = [];
    expect(clicks).toEqual([true, true, true, false]);
    // '_blank' is passed on as it is, another target name becomes '_system', and a link without a
    // target is opened with an empty one.
    expect(open.mock.calls).toEqual([
      ['https://a.example/1', '_blank', 'location=no'],
      ['https://a.example/2', '_system', 'location=no'],
      ['https://a.example/3', '', 'location=no'],
    ]);
    Kiv.info.isNative = false;
  });

  it.each([
    ['tabs', true, [['tab.openUrl', 'https://a.example/x'], ['tab.close']]],
    ['the in-app browser', false, [['inApp.open', 'https://a.example/x', '_system', 'location=no'], ['inApp.close']]],
  ])('follows same-window addresses in the app and opens the others in %s', (_, available, calls) => {
    const shell = new FakeShell();
    shell.tabsAvailable = available;
    setShellPlatform(shell);
    // The handler overwrites both window functions, so the originals are kept and restored even if
    // an assertion fails.
    const savedOpen = window.open;
    const savedClose = window.close;
    const assign = vi.spyOn(navigation, 'assign').mockImplementation(() => {});
    try {
      browserTabHandler();
      // Without a target the address is followed in the same window, and 'about' is resolved
      // against the base URL. The window itself is returned, as a same-window open would do.
      expect(window.open('about')).toBe(window);
      expect(window.open(`${BASE}/x`, '_self')).toBe(window);
      expect(assign.mock.calls).toEqual([[`${BASE}/about`], [`${BASE}/x`]]);
      // Another target goes to the shell. With tabs available just the address is passed;
      // otherwise the in-app browser gets '_system' and the options too. There is no window object
      // to hand back, so the result is undefined.
      expect(window.open('https://a.example/x', '_blank', 'location=no')).toBeUndefined();
      window.close();
      expect(shell.calls).toEqual(calls);
    } finally {
      window.open = savedOpen;
      window.close = savedClose;
    }
  });
});

describe('the framework among the globals', () => {
  it('names the globals added since it loaded, and gives the stack without its own frame', () => {
    (window as unknown as Record<string, unknown>).strayGlobal = 1;
    expect(Kiv.globalNamesAdded()).toContain('strayGlobal');
    // Removed again so that the name does not linger among the globals of this window.
    delete (window as unknown as Record<string, unknown>).strayGlobal;
    expect(Kiv.stackTrace()).not.toContain('at stackTrace');
  });

  it('puts the page\'s classes of the current page on the document element, and takes them off', () => {
    Kiv.info.uri = { module: 'Users', action: 'my profile' };
    // Runs the handlers of the event directly, without a page load, with Kiv as `this`.
    Kiv.Page.onLoad('').handle.call(Kiv);
    // The class joins module and action with an underscore and turns the space into one as well,
    // since a space would split it into two classes.
    expect(document.documentElement.classList.contains('Users_my_profile')).toBe(true);
    expect(document.documentElement.classList.contains('Users')).toBe(true);
    Kiv.Page.beforeUnload('').handle.call(Kiv);
    expect(document.documentElement.classList.contains('Users')).toBe(false);
    delete Kiv.info.uri;
  });
});
