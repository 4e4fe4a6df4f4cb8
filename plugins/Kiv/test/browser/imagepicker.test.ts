// The image picker end to end: files chosen or dropped, cut in the dialog over Kiv/viewport or at
// the centre, turned upright and stored by the development server; and its failures.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { Jimp } from 'jimp';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { orientedJpeg, quarters, type Corners } from '../../../../test/browser/fixtures/orientedJpeg.ts';

let s: Session & { errors: string[] };

/**
 * Packed as red, green, blue and alpha, in the order top left, top right, bottom left, bottom
 * right. stored() returns its corners in the same order, so a turned or mirrored picture fails the
 * comparison.
 */
const COLOURS: Corners = [0xff0000ff, 0x00ff00ff, 0x0000ffff, 0xffff00ff];
const jpegs: Record<number, Buffer> = {};
let png: Buffer;

before(async () => {
  s = await openSession({ contextOptions: { viewport: { width: 900, height: 700 } } });
  const upright = quarters(120, 80, COLOURS);
  // These four orientation values are the pure rotations, without mirroring. Each file shows the
  // same upright 120 × 80 picture once its tag is obeyed.
  for (const o of [1, 3, 6, 8]) jpegs[o] = await orientedJpeg(upright, o);
  // A square picture of 90 × 90, used where size matters and orientation does not.
  png = await quarters(90, 90, COLOURS).getBuffer('image/png');
});
after(async () => { await s?.close(); });

/** A page with the document library, logged in unless told otherwise, with an image to pick into. */
async function pickerPage(login = true): Promise<Page> {
  // Pages of one context share its session: one that stays logged out gets a context of its own.
  const context = login ? s.context : await s.browser.newContext();
  // Functions sent to the page may call a global __name, so the fresh context gets one that
  // returns its argument unchanged. Init scripts run when a document is created, so it has to be
  // added before the page navigates.
  if (!login) await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await context.newPage();
  // Uncaught errors from each page opened here end up in the one shared list, which the last test
  // expects to be empty.
  page.on('pageerror', (e) => s.errors.push(String(e.stack || e)));
  await page.goto(s.url('/test/Kiv/bare'));
  await page.evaluate(async (login) => {
    const Kiv = (window as any).Kiv;
    // The picker is applied through jQuery, so the library must have loaded before this function
    // returns.
    await new Promise((resolve) => Kiv.addScript('{{Kiv}}/js/jquery.js', resolve));
    document.body.insertAdjacentHTML('beforeend', '<img id="icon" src="/old.png" width="60" height="60">');
    (window as any).log = [];
    if (!login) return;
    // This request comes first because it sets the nonce cookie, whose value the login post has to
    // repeat.
    await fetch('/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST', { method: 'POST' });
    const nonce = decodeURIComponent(document.cookie.match(/Kiv_nonce=([^;]+)/)![1]);
    // The upload subpaths used below start with abc/def/gh, which is this user id split into
    // parts.
    await fetch('/test/Streams/login', { method: 'POST', body: new URLSearchParams({ userId: 'abcdefgh', 'Kiv.nonce': nonce }) });
  }, login);
  return page;
}

/** Applies the picker with the options (functions given by name on window) and waits for it. */
async function apply(page: Page, options: Record<string, unknown>): Promise<void> {
  await page.evaluate((options) => new Promise<void>((resolve) => {
    const w = window as any;
    const o: Record<string, unknown> = { ...options };
    // Functions cannot cross into the page, so a handler is passed as the name of a function that
    // the test put on window earlier, and is looked up here.
    for (const name of ['onSuccess', 'onFinish', 'onError', 'onCropping', 'preprocess', 'onTooSmall']) {
      const given = o[name];
      if (typeof given === 'string') o[name] = w[given];
    }
    // A File would not survive the trip back to Node, so it is logged as its name with a prefix.
    // Other arguments are kept as they are.
    const log = (event: string) => function (this: unknown, ...args: unknown[]) {
      w.log.push([event, ...args.map((a) => (a instanceof File ? `file:${a.name}` : a))]);
    };
    // The logging handlers are used only where the test gave none of its own. A test with its own
    // onSuccess has to log for itself.
    o.onSuccess = o.onSuccess || { log: log('success') };
    o.onFinish = o.onFinish || { log: log('finish') };
    w.Kiv.$('#icon').plugin('Kiv/imagepicker', o, () => resolve());
  }), options);
}

/**
 * Sets the file on the input directly, without clicking the icon or opening a chooser.
 */
async function choose(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.setInputFiles('input.Kiv_imagepicker_file', { name, mimeType, buffer });
}

/**
 * Imitates a drag from outside the browser. The bytes travel as base64 because evaluate carries
 * plain data, are rebuilt into a File, and go through the three events in the order a real drag
 * fires them, sharing one DataTransfer.
 */
async function drop(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.evaluate(({ name, mimeType, base64 }) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], name, { type: mimeType }));
    const icon = document.getElementById('icon')!;
    for (const type of ['dragenter', 'dragover', 'drop']) {
      icon.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }
  }, { name, mimeType, base64: buffer.toString('base64') });
}

async function logOf(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as any).log);
}

/**
 * Returns the first entry with this name, even if several were logged, so after repeated picks it
 * gives the earliest one.
 */
async function waitForLog(page: Page, event: string): Promise<unknown[]> {
  await page.waitForFunction((event) => (window as any).log.some((entry: unknown[]) => entry[0] === event), event, { timeout: slow(30000) });
  return (await logOf(page)).find((entry) => entry[0] === event)!;
}

/** The stored picture at the address: its size and the colours of its four corners (inset by 2). */
async function stored(address: string): Promise<{ size: [number, number]; corners: number[] }> {
  // The address is fetched from Node, not from the page, so the check sees what the server stored
  // and not what the browser has cached.
  const image = await Jimp.read(Buffer.from(await (await fetch(address)).arrayBuffer()));
  const { width, height } = image.bitmap;
  const at = (x: number, y: number) => image.getPixelColor(x, y);
  return { size: [width, height], corners: [at(2, 2), at(width - 3, 2), at(2, height - 3), at(width - 3, height - 3)] };
}

/**
 * Compares red, green and blue and leaves out alpha, the lowest byte. A difference below 40 per
 * channel is allowed because JPEG compression and scaling shift colours. The unsigned shift
 * matters for values such as 0xff0000ff, where the red byte must read as 255.
 */
function near(actual: number[], expected: readonly number[]): boolean {
  return actual.every((c, i) => [24, 16, 8].every((shift) => Math.abs(((c >>> shift) & 255) - ((expected[i] >>> shift) & 255)) < 40));
}

// Checks an assumption the rest builds on. Orientation 6 stands for a quarter turn, so the file's
// own pixels are 80 wide and 120 high; the browser reporting 120 × 80 means it has already turned
// them.
test('the engine turns pictures by their tag itself, so the picker turns none again', async () => {
  const page = await pickerPage();
  const sizes = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = 'data:image/jpeg;base64,' + base64;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, jpegs[6].toString('base64'));
  assert.deepEqual(sizes, [120, 80]);
  await page.close();
});

for (const orientation of [1, 3, 6, 8]) {
  test(`a chosen JPEG with orientation ${orientation} is stored upright at the required size, cut at the centre`, async () => {
    const page = await pickerPage();
    // With cropping off no dialog opens, and crop asks for the centre cut. 120 × 80 and 60 × 40
    // have the same proportions, so nothing is cut away and the four corners remain. Each
    // orientation gets its own subpath, so the runs do not overwrite each other.
    await apply(page, { saveSizeName: { '60x40': '60x40' }, cropping: false, crop: true, path: 'Kiv/uploads/Users', subpath: `abc/def/gh/o${orientation}` });
    await choose(page, `o${orientation}.jpg`, 'image/jpeg', jpegs[orientation]);
    // The handler receives the table of stored addresses, the key used from it and the chosen
    // file.
    const [, table, key, file] = await waitForLog(page, 'success') as [string, Record<string, string>, string, string];
    assert.equal(key, 'x');
    assert.equal(file, `file:o${orientation}.jpg`);
    const picture = await stored(table.x);
    assert.deepEqual(picture.size, [60, 40]);
    assert.ok(near(picture.corners, COLOURS), `corners ${picture.corners.map((c) => c.toString(16))}`);
    // The number at the end varies from run to run, so only its form is checked.
    assert.match(await page.getAttribute('#icon', 'src') || '', /\/Kiv\/uploads\/Users\/abc\/def\/gh\/o\d\/x\.png\?Kiv\.cacheBust=\d+$/);
    // The order counts as well: success is reported before finish, and each one once.
    assert.deepEqual((await logOf(page)).map((e) => e[0]), ['success', 'finish']);
    await page.close();
  });
}

/** Waits until the cropping dialog is on screen and listening. */
async function dialogSettled(page: Page): Promise<void> {
  // Being in the document is not enough: the dialog must be displayed, fully opaque and free of
  // the click mask. An empty inline opacity counts as 1, and a mask that was never created counts
  // as down.
  await page.waitForFunction(() => {
    const e = document.querySelector('.Kiv_dialog_imagepicker') as HTMLElement | null;
    const click = (window as any).Kiv.Masks.collection['Kiv.click.mask'];
    return !!e && getComputedStyle(e).display === 'block' && Number(e.style.opacity || 1) === 1 && (!click || click.counter === 0);
  }, undefined, { timeout: slow(30000) });
}

/**
 * Reads the viewport plugin's state from the dialog's image. The selection is in fractions of the
 * picture, from 0 to 1, while the window is in screen pixels.
 */
function viewportOf(page: Page) {
  return page.evaluate(() => {
    const $ = (window as any).Kiv.$;
    const state = $('.Kiv_dialog_imagepicker img').state('Kiv/viewport');
    return { scale: state.scale, maxScale: state.maxScale, selection: state.selection, window: [state.$container.width(), state.$container.height()] };
  });
}

test('a dropped picture is cut in the dialog over the viewport: it opens covering, zooms in only to the required pixels, and Escape uploads the selection', async () => {
  const page = await pickerPage();
  await page.evaluate(() => {
    // Logs what the cropping handler is given. Its this is the element the picker was applied to,
    // hence the id icon below.
    const w = window as any;
    w.cropped = function (this: Element, dialog: Element, title: Element, image: HTMLImageElement) {
      w.log.push(['cropping', this.id, dialog.className.includes('Kiv_overlay_apply'), title.textContent, image.style.visibility]);
    };
  });
  // The name 50 asks for a result of 50 × 50 pixels, which fixes both the window's proportions and
  // how far one may zoom in.
  await apply(page, { saveSizeName: { 50: '50' }, path: 'Kiv/uploads/Users', subpath: 'abc/def/gh/crop', onCropping: 'cropped' });
  await drop(page, 'turned.jpg', 'image/jpeg', jpegs[6]);
  const cropping = await waitForLog(page, 'cropping');
  // The title's text and the instructions run together without a space because textContent joins
  // neighbouring elements directly.
  assert.deepEqual(cropping, ['cropping', 'icon', true, 'Adjust size and positionUse your mouse & wheel to zoom and drag', 'visible']);
  await dialogSettled(page);
  // Its one control applies the cut, and is named so; the dialog has the keyboard's focus.
  assert.equal(await page.getAttribute('.Kiv_dialog_imagepicker > .Kiv_close', 'aria-label'), 'Apply');
  await page.waitForFunction(() => !!document.activeElement?.closest('.Kiv_dialog_imagepicker'));
  const opened = await viewportOf(page);
  // A square window over the upright 120 × 80 picture: its full height, centred.
  assert.equal(opened.window[0], opened.window[1]);
  // The square window shows the full height of 80 and as many pixels across, so the width is 80 /
  // 120, about 0.67, and the left edge is (1 - 0.67) / 2 = 1/6.
  assert.ok(Math.abs(opened.selection.height - 1) < 0.02 && Math.abs(opened.selection.width - 80 / 120) < 0.02, JSON.stringify(opened));
  assert.ok(Math.abs(opened.selection.left - 1 / 6) < 0.02);
  const box = (await page.locator('.Kiv_dialog_imagepicker .Kiv_viewport_container').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Far more wheel travel than needed, so the scale ends at its upper limit.
  await page.mouse.wheel(0, -5000);
  await page.waitForFunction(() => (window as any).Kiv.$('.Kiv_dialog_imagepicker img').state('Kiv/viewport').scale > 1);
  const zoomed = await viewportOf(page);
  // Zoomed in as far as it goes, the window holds the 50 × 50 picture pixels required.
  assert.ok(Math.abs(zoomed.selection.width * 120 - 50) < 1 && Math.abs(zoomed.selection.height * 80 - 50) < 1, JSON.stringify(zoomed));
  await page.mouse.wheel(0, 5000);
  // Exact equality is intended: zooming out stops at the scale the dialog opened with, where the
  // picture just covers the window.
  await page.waitForFunction((scale) => (window as any).Kiv.$('.Kiv_dialog_imagepicker img').state('Kiv/viewport').scale === scale, opened.scale);
  // Opening the dialog cancelled the stray click; as for a user, a tap on its title clears that.
  await page.click('.Kiv_imagepicker_cropping_title');
  await page.waitForFunction(() => !(window as any).Kiv.Pointer.canceledClick);
  // Drag the picture right until its left edge meets the window's: the left 80 × 80 is kept.
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  // The picture has 20 of the 80 visible pixels to spare on the left, a quarter of the window's
  // width. In a page 700 px high that is at most 175 px, so 200 px of drag reaches the edge and
  // the rest is held back.
  for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + 10 + i * 40, box.y + 10);
  await page.mouse.up();
  assert.equal((await viewportOf(page)).selection.left, 0);
  // Closing the dialog accepts the cut here; Escape is not a way to cancel.
  await page.keyboard.press('Escape');
  const [, table] = await waitForLog(page, 'success') as [string, Record<string, string>];
  const picture = await stored(table.x);
  assert.deepEqual(picture.size, [50, 50]);
  // The kept 80 × 80 part reaches past the picture's middle at 60, so all four corner colours are
  // still expected.
  assert.ok(near(picture.corners, COLOURS), `corners ${picture.corners.map((c) => c.toString(16))}`);
  await page.waitForSelector('.Kiv_dialog_imagepicker', { state: 'detached' });
  await page.close();
});

test('a file chosen through the chooser twice in a row is seen both times; "x" goes up as chosen without a dialog', async () => {
  const page = await pickerPage();
  await apply(page, { saveSizeName: { x: 'x' }, path: 'Kiv/uploads/Users', subpath: 'abc/def/gh/as-is' });
  for (let i = 1; i <= 2; i++) {
    // The wait for the chooser has to be set up before the click that opens it, or the event could
    // be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#icon')]);
    await chooser.setFiles({ name: 'square.png', mimeType: 'image/png', buffer: png });
    // Waits for the count to reach the round's number. Browsers report no change when an input
    // gets the value it already has, so a second pick of the same file is the hard case.
    await page.waitForFunction((n) => (window as any).log.filter((e: unknown[]) => e[0] === 'success').length === n, i);
  }
  assert.equal(await page.locator('.Kiv_dialog_imagepicker').count(), 0);
  const [, table] = await waitForLog(page, 'success') as [string, Record<string, string>];
  // The stored size equals the original 90 × 90, so the picture was neither cut nor scaled.
  assert.deepEqual((await stored(table.x)).size, [90, 90]);
  await page.close();
});

/** Collects the picker's posts to the image action and the web view's own alert boxes. */
function watch(page: Page): { posts: string[]; alerts: string[] } {
  // The arrays are filled as events arrive, so a test keeps the returned object and reads it at
  // the end. It must be called before the action it is meant to observe.
  const seen = { posts: [] as string[], alerts: [] as string[] };
  page.on('request', (r) => { if (r.url().includes('/Kiv/image')) seen.posts.push(r.postData() || ''); });
  // An open alert blocks the page until it is answered, and once a listener is attached Playwright
  // leaves that to the listener. A failed dismissal is ignored, as the page may already be
  // closing.
  page.on('dialog', (d) => { seen.alerts.push(d.message()); d.dismiss().catch(() => {}); });
  return seen;
}

/**
 * Waits for the uploading class to go, then reads the address, so the caller sees the icon as it
 * was left and not in the middle of an upload.
 */
async function settledIcon(page: Page): Promise<{ src: string | null; uploading: boolean }> {
  await page.waitForFunction(() => !document.getElementById('icon')!.classList.contains('Kiv_uploading'), undefined, { timeout: slow(30000) });
  return page.evaluate(() => {
    const icon = document.getElementById('icon')!;
    return { src: icon.getAttribute('src'), uploading: icon.classList.contains('Kiv_uploading') };
  });
}

test('applying without saveSizeName throws; the old address comes back after a picture too small or an upload error', async () => {
  const page = await pickerPage(false);
  const seen = watch(page);
  const thrown = await page.evaluate(() => new Promise((resolve) => {
    const $ = (window as any).Kiv.$;
    // The plugin is loaded beforehand so that applying it runs synchronously. Only then can the
    // surrounding try catch what it throws.
    $.fn.plugin.load(['Kiv/imagepicker'], () => {
      try {
        $('#icon').plugin('Kiv/imagepicker', { saveSizeName: {} });
        resolve(null);
      } catch (e) {
        resolve((e as Error).message);
      }
    });
  }));
  assert.equal(thrown, 'Kiv/imagepicker: saveSizeName is required');
  await apply(page, { saveSizeName: { 400: '400' }, cropping: false, crop: true });
  // Read after applying, because the picker adds a cacheBust parameter to the address. This is the
  // value that must come back after a failure.
  const old = await page.getAttribute('#icon', 'src');
  assert.match(old || '', /\/old\.png\?Kiv\.cacheBust=\d+$/);
  await choose(page, 'small.png', 'image/png', png);
  // A picture that is too small logs neither success nor finish, so the picker's busy flag is the
  // sign that it is done.
  await page.waitForFunction(() => (window as any).Kiv.$('#icon').state('Kiv/imagepicker').busy === false);
  assert.deepEqual(await settledIcon(page), { src: old, uploading: false });
  // Nobody is logged in here: the server refuses the upload.
  await apply(page, { saveSizeName: { x: 'x' } });
  await choose(page, 'any.png', 'image/png', png);
  const finish = await waitForLog(page, 'finish');
  // On failure finish receives the server's message as its argument.
  assert.deepEqual(finish, ['finish', 'You are not logged in']);
  assert.deepEqual(await settledIcon(page), { src: old, uploading: false });
  assert.deepEqual(seen.alerts, ['Please choose a larger image.', 'Image upload error: You are not logged in.']);
  // The 90 × 90 picture was turned down in the page for a required 400, so only the second pick
  // reached the server.
  assert.equal(seen.posts.length, 1);
  // The logged-out page has a context of its own, which must be closed along with it.
  await page.context().close();
});

test('preprocess: its fields are sent, false or cancel sends nothing; onSuccess false keeps the address and skips onFinish', async () => {
  const page = await pickerPage();
  const seen = watch(page);
  await page.evaluate(() => {
    const w = window as any;
    // One answer is taken per pick, in this order: two that stop the upload and one that lets it
    // go ahead with other fields.
    w.answers = [false, { cancel: true }, { path: 'Kiv/uploads/Users', subpath: 'abc/def/gh/pre', extra: 'kept' }];
    w.pre = function (this: Element, go: (o: unknown) => void) { go(w.answers.shift()); };
    // Logs for itself because a given onSuccess replaces the default logger. Returning false is
    // what should keep the old address and skip onFinish.
    w.refuse = function () { w.log.push(['success']); return false; };
  });
  // The path and subpath given here are meant to be overridden by the third answer; the fields
  // checked below show which pair was sent.
  await apply(page, { saveSizeName: { x: 'x' }, preprocess: 'pre', onSuccess: 'refuse', path: 'Kiv/uploads/Streams', subpath: 'nope' });
  const old = await page.getAttribute('#icon', 'src');
  for (const name of ['a.png', 'b.png']) {
    await choose(page, name, 'image/png', png);
    assert.deepEqual(await settledIcon(page), { src: old, uploading: false });
  }
  assert.equal(seen.posts.length, 0);
  await choose(page, 'c.png', 'image/png', png);
  await waitForLog(page, 'success');
  assert.deepEqual(await settledIcon(page), { src: old, uploading: false });
  // The default finish logger is still in place, so its missing entry proves that onFinish was not
  // called.
  assert.deepEqual(await logOf(page), [['success']]);
  // The body is form-encoded. No crop field is expected, since a size of x asks for no cut.
  const sent = new URLSearchParams(seen.posts[0]);
  assert.deepEqual([sent.get('path'), sent.get('subpath'), sent.get('extra'), sent.get('save'), sent.has('crop')],
    ['Kiv/uploads/Users', 'abc/def/gh/pre', 'kept', 'x', false]);
  await page.close();
});

test('a dropped text file shows "Error reading file" and sends nothing; a second pick keeps the first one\'s saved address', async () => {
  const page = await pickerPage();
  const seen = watch(page);
  await page.evaluate(() => {
    const w = window as any;
    w.held = [];
    // Keeps each continuation without calling it, so a pick stays in progress until the test
    // answers it.
    w.hold = function (go: (o: unknown) => void) { w.held.push(go); };
  });
  await apply(page, { saveSizeName: { 50: '50' }, cropping: false, crop: true, throbber: '/throbber.gif', preprocess: 'hold' });
  const old = await page.getAttribute('#icon', 'src');
  await drop(page, 'notes.txt', 'text/plain', Buffer.from('not a picture'));
  await page.waitForSelector('.Kiv_alert');
  // This message appears in the page's own dialog, not as a browser alert, which is why the alerts
  // list is still empty at the end.
  assert.equal((await page.textContent('.Kiv_alert .Kiv_dialog_slot'))?.trim(), 'Error reading file');
  assert.deepEqual(await settledIcon(page), { src: old, uploading: false });
  await page.keyboard.press('Escape');
  await choose(page, 'a.png', 'image/png', png);
  await page.waitForFunction(() => (window as any).held.length === 1);
  // The throbber has replaced the icon's address by now. A second pick that saved the current
  // address would save the throbber's.
  assert.match(await page.getAttribute('#icon', 'src') || '', /\/throbber\.gif/);
  await choose(page, 'b.png', 'image/png', png);
  await page.waitForFunction(() => (window as any).held.length === 2);
  // Only the second pick is answered. Cancelling it has to bring back the address from before the
  // first one.
  await page.evaluate(() => (window as any).held[1]({ cancel: true }));
  assert.deepEqual(await settledIcon(page), { src: old, uploading: false });
  assert.equal(seen.posts.length, 0);
  assert.deepEqual(seen.alerts, []);
  await page.close();
});

test('a picture smaller than required on one axis is cut in a window of the required proportions, and stretched', async () => {
  const page = await pickerPage();
  await page.evaluate(() => { (window as any).cropped = () => { (window as any).log.push(['cropping']); }; });
  // The picture is 80 high where 100 is required, a stretch of 100 / 80 = 1.25, which is within
  // the allowed 2.
  await apply(page, { saveSizeName: { '100x100': '100x100' }, maxStretch: 2, path: 'Kiv/uploads/Users', subpath: 'abc/def/gh/stretch', onCropping: 'cropped' });
  await choose(page, 'upright.jpg', 'image/jpeg', jpegs[1]);
  await waitForLog(page, 'cropping');
  await dialogSettled(page);
  const opened = await viewportOf(page);
  assert.equal(opened.window[0], opened.window[1]);
  // The selection is square in picture pixels too: 80 × 80 of the 120 × 80 picture.
  assert.ok(Math.abs(opened.selection.width * 120 - opened.selection.height * 80) < 1, JSON.stringify(opened));
  await page.keyboard.press('Escape');
  const [, table] = await waitForLog(page, 'success') as [string, Record<string, string>];
  const picture = await stored(table.x);
  // The 80 × 80 cut is scaled up, so the stored picture has the full size asked for.
  assert.deepEqual(picture.size, [100, 100]);
  assert.ok(near(picture.corners, COLOURS), `corners ${picture.corners.map((c) => c.toString(16))}`);
  await page.close();
});

test('a cropping dialog closed before its viewport is ready uploads the centre cut', async () => {
  const page = await pickerPage();
  // The promise's resolver is kept outside so that the test decides when the viewport script may
  // arrive. The route is set before the picker is applied, so the script's request cannot get
  // ahead of it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => { release = resolve; });
  await page.route('**/js/fn/viewport.js', async (route) => {
    await held;
    await route.continue();
  });
  await apply(page, { saveSizeName: { 40: '40' }, path: 'Kiv/uploads/Users', subpath: 'abc/def/gh/early' });
  await choose(page, 'turned.jpg', 'image/jpeg', jpegs[8]);
  await page.waitForSelector('.Kiv_dialog_imagepicker');
  // The dialog is in the document but its viewport script is still held back, so there is no
  // selection to read.
  await page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  const [, table] = await waitForLog(page, 'success') as [string, Record<string, string>];
  // Released only after success was logged, which shows that the upload did not wait for the
  // viewport.
  release();
  const picture = await stored(table.x);
  assert.deepEqual(picture.size, [40, 40]);
  // The centre cut is the 80 × 80 square from x = 20 to 100. It lies across the middle, so the
  // four corner colours survive the scaling to 40 × 40.
  assert.ok(near(picture.corners, COLOURS), `corners ${picture.corners.map((c) => c.toString(16))}`);
  // The viewport arriving after the close changes nothing.
  await page.evaluate(() => new Promise((resolve) => (window as any).Kiv.$.fn.plugin.load(['Kiv/viewport'], resolve)));
  await page.waitForSelector('.Kiv_dialog_imagepicker', { state: 'detached' });
  // A viewport set up on a dialog that has already closed could throw, and that would appear in
  // this list.
  assert.deepEqual(s.errors, []);
  await page.close();
});
