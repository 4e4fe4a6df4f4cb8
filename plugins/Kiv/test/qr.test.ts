// QR scanning: the options, the choice of path, and the native path driven through a fake plug-in.
// The web path needs a camera and is tested in the browser (browser/qr.test.ts).
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import { setNativeQrScanner } from '../src/platform/qrScanner.ts';
import { swappedCamera, ScanError } from '../src/qr/index.ts';
import { FakeQrScanner } from './fakes/qrScanner.ts';

const Scan = Kiv.Camera.Scan;
let shell: FakeQrScanner;
let closes: number;

function clickClose(): void {
  const link = document.querySelector('a.Kiv_scanning_close') as HTMLElement;
  // The fast click runs for a press that began and ended on the link.
  Kiv.Pointer.started = link;
  // Answers with the link for every point, so the click coordinates need not match a real position
  // on the page.
  document.elementFromPoint = () => link;
  link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
}

beforeEach(() => {
  vi.useFakeTimers();
  Kiv.info.baseUrl = 'http://127.0.0.1:9';
  Kiv.info.isTouchscreen = false;
  Kiv.info.platform = 'android';
  document.body.innerHTML = '<div id="page">page</div>';
  document.documentElement.className = '';
  // A new fake for each test starts with an empty call list, which lets the tests compare the
  // whole list.
  shell = new FakeQrScanner();
  setNativeQrScanner(shell);
  closes = 0;
  // Registered under a key so that afterEach can remove exactly this handler from the shared
  // event.
  Scan.onClose.set(() => { closes++; }, 'test');
});

afterEach(() => {
  Scan.onClose.remove('test');
  setNativeQrScanner(undefined);
  vi.useRealTimers();
});

describe('Kiv.Camera.Scan.qr', () => {
  it('merges the options one level over the defaults and picks the path by the plug-in', () => {
    const web = vi.fn();
    const native = vi.fn();
    // The adapters are shared by all scans, so the real ones are kept and put back in the finally
    // block.
    const saved = { ...Scan.adapters };
    Object.assign(Scan.adapters, { web, native });
    try {
      Scan.qr(() => {}, { dialog: { title: 'Tickets' } });
      expect(native).toHaveBeenCalledTimes(1);
      // Giving only a dialog leaves the default sound in place, because the groups are merged
      // separately.
      expect(native.mock.calls[0][2]).toMatchObject({ dialog: { title: 'Tickets' }, sound: { src: '{{Kiv}}/audio/scanned.mp3' } });
      // With null as the plug-in the web path is taken, although the platform is still 'android'.
      setNativeQrScanner(null);
      Scan.qr(() => {}, { sound: { src: '/beep.mp3' } });
      expect(web).toHaveBeenCalledTimes(1);
      const [clip, , options] = web.mock.calls[0];
      // The default title is back, so the 'Tickets' of the previous call did not leak into the
      // shared defaults.
      expect(options.dialog).toEqual({ title: 'Scan QR codes' });
      expect(clip.src).toBe('http://127.0.0.1:9/beep.mp3');
    } finally {
      Object.assign(Scan.adapters, saved);
    }
  });

  it('wants a function to hand the text to', () => {
    // A string naming a function is refused with an exception at the call itself, before any
    // scanning starts.
    expect(() => Scan.qr('some.global.path' as never)).toThrow('Kiv.Camera.Scan.qr: callback must be a function');
  });
});

describe('the native path', () => {
  it('scans once the device is ready, hands over every read with a sound and scans again after 3 s', () => {
    const texts: unknown[] = [];
    const contexts: unknown[] = [];
    // Spying on the prototype catches whichever clip the scan creates and keeps the test silent.
    const play = vi.spyOn(Kiv.Audio.prototype, 'play').mockReturnValue(false);
    // A plain function instead of an arrow, so that the this value given to the callback can be
    // observed.
    Scan.qr(function (this: unknown, text: string) { texts.push(text); contexts.push(this); });
    expect(document.documentElement.classList.contains('Kiv_scanning')).toBe(true);
    const link = document.querySelector('a.Kiv_scanning_close')!;
    expect(link.getAttribute('href')).toBe('#');
    expect(link.parentNode).toBe(document.body);
    // The class and the close link are there at once, but the plug-in is not touched until the
    // device is ready.
    expect(shell.calls).toEqual([]);
    shell.deviceReady();
    shell.answerPrepare(null, 'authorized');
    expect(shell.calls).toEqual(['prepare', 'show', 'scan']);
    // Text that looks like markup or an address is handed over untouched and nothing follows it.
    const sneaky = '<img src=x onerror="window.owned=1">javascript:alert(1)';
    shell.read(sneaky);
    expect(texts).toEqual([sneaky]);
    expect(contexts).toEqual([undefined]);
    expect(document.body.innerHTML).not.toContain('<img');
    // The pause ends at exactly 3000 ms: no scan is pending after 2999, and one more millisecond
    // starts the next, which then accepts a read. The same text is handed over again, without
    // filtering of repeats.
    vi.advanceTimersByTime(2999);
    expect(shell.scanPending).toBe(false);
    vi.advanceTimersByTime(1);
    shell.read(sneaky);
    expect(texts).toEqual([sneaky, sneaky]);
    expect(play).toHaveBeenCalledTimes(2);
    expect(closes).toBe(0);
  });

  it('closes from its link: class and link gone, scan cancelled, camera let go, onClose once', () => {
    Scan.qr(() => {});
    shell.deviceReady();
    shell.answerPrepare(null, 'authorized');
    clickClose();
    expect(document.documentElement.classList.contains('Kiv_scanning')).toBe(false);
    expect(document.querySelector('a.Kiv_scanning_close')).toBeNull();
    expect(shell.calls).toEqual(['prepare', 'show', 'scan', 'cancelScan', 'release']);
    expect(closes).toBe(1);
    // Goes past the 3 s pause to show that no further scan was left scheduled after the close.
    vi.advanceTimersByTime(5000);
    expect(shell.calls.filter((c) => c === 'scan')).toHaveLength(1);
    expect(location.hash).toBe('');
  });

  // Any status here other than a grant ends as 'refused', while an error from the plug-in ends as
  // 'failed' and is the only case written to the console. onClose runs once in all three.
  it.each([
    ['denied', null, 'denied', 'refused'],
    ['neither granted nor denied', null, 'undetermined', 'refused'],
    ['a plug-in error', 'broken', undefined, 'failed'],
  ] as const)('closes at once on %s, and the caller learns why', (_name, error, status, code) => {
    const errors: ScanError[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    Scan.qr(() => {}, { onError: (e: ScanError) => errors.push(e) });
    shell.deviceReady();
    shell.answerPrepare(error, status);
    expect(document.documentElement.classList.contains('Kiv_scanning')).toBe(false);
    expect(document.querySelector('a.Kiv_scanning_close')).toBeNull();
    expect(shell.calls).not.toContain('show');
    expect(closes).toBe(1);
    expect(errors.map((e) => e.code)).toEqual([code]);
    expect(logged).toHaveBeenCalledTimes(error ? 1 : 0);
  });

  it('stops scanning after a scan error but stays open until closed', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    Scan.qr(() => {});
    shell.deviceReady();
    shell.answerPrepare(null, 'authorized');
    shell.failScan('camera busy');
    // Well beyond the 3 s pause, so a retry after the error would show up as a second 'scan'.
    vi.advanceTimersByTime(10000);
    expect(warned).toHaveBeenCalledTimes(1);
    expect(shell.calls).toEqual(['prepare', 'show', 'scan']);
    expect(document.querySelector('a.Kiv_scanning_close')).not.toBeNull();
    expect(closes).toBe(0);
    clickClose();
    expect(closes).toBe(1);
  });

  it('on iOS hides the page for one turn so that the web view repaints over the preview', () => {
    Kiv.info.platform = 'ios';
    Scan.qr(() => {});
    shell.deviceReady();
    shell.answerPrepare(null, 'authorized');
    expect(document.documentElement.style.display).toBe('none');
    // Advancing by zero runs the timers that are due now, which is enough to bring the page back.
    vi.advanceTimersByTime(0);
    expect(document.documentElement.style.display).toBe('');
    clickClose();
  });

  it('a close before the device is ready prepares nothing', () => {
    Scan.qr(() => {});
    clickClose();
    shell.deviceReady();
    // The close still cancels and releases although nothing was prepared, and the late ready
    // signal must not start a prepare.
    expect(shell.calls).toEqual(['cancelScan', 'release']);
    expect(closes).toBe(1);
  });
});

describe('swapping cameras', () => {
  it.each([
    [2, [0, 1, 0, 1]],
    [3, [1, 2, 1, 2]],
    [1, [0, 0]],
  ])('with %i cameras, starting from the last, presses go through %j', (count, expected) => {
    let index = count - 1;
    // Each result is the input of the next press. With three cameras the index goes 2, 1, 2, 1, 2,
    // switching between the last two without visiting camera 0; with one camera it stays at 0.
    const seen = expected.map(() => (index = swappedCamera(count, index)));
    expect(seen).toEqual(expected);
  });
});
