// The access dialog's width: 450 px, and the whole width of a phone's screen.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, signInFresh, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

test('the access dialog is 450 px wide, and as wide as a screen of 320 to 580 px', async () => {
  const { userId } = await signInFresh(s);
  // The time in the name keeps the stream apart from those of earlier runs on the same server.
  const name = `Streams/text/a${Date.now()}`;
  await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, name, type: 'Streams/text', title: 'Notes' });
  // Opens the dialog on a freshly loaded page of the given width and gives its rounded width and
  // left edge, so no dialog from an earlier width is left to be measured.
  const widthAt = async (viewport: number): Promise<[number, number]> => {
    await s.page.setViewportSize({ width: viewport, height: 800 });
    await s.page.goto(s.url('/home'));
    await whenReady(s.page);
    await s.page.evaluate(([p, n]) => new Promise((resolve) => (window as any).Kiv.Streams.Dialogs.access(p, n, resolve)), [userId, name] as const);
    // A viewport of 400 is within 580, so the dialog should be 400 wide. At 1024 it should be 450,
    // with its left edge at (1024 - 450) / 2 = 287.
    const wanted = viewport <= 580 ? viewport : 450;
    // The dialog is centred again every 500 ms: its place is read once it has been.
    await s.page.waitForFunction(([wanted, left]) => {
      const dialog = document.querySelector('.Streams_access_tool_dialog_container') as HTMLElement | null;
      const box = dialog && dialog.getBoundingClientRect();
      return !!box && Math.round(box.width) === wanted && Math.round(box.left) === left;
    }, [wanted, Math.round((viewport - wanted) / 2)], { timeout: slow(15000) }).catch(() => {});
    // A wait that ran out is swallowed above, so the place is measured in any case and a wrong one
    // shows up as numbers in the assertion, not as a bare timeout.
    return s.page.evaluate(() => {
      const box = document.querySelector('.Streams_access_tool_dialog_container')!.getBoundingClientRect();
      return [Math.round(box.width), Math.round(box.left)] as [number, number];
    });
  };
  // Centred, and on a phone from edge to edge.
  assert.deepEqual([await widthAt(1024), await widthAt(400), await widthAt(320)], [[450, 287], [400, 0], [320, 0]]);
  // Read last, so it covers the page errors of all three widths.
  assert.deepEqual(s.errors, []);
});
