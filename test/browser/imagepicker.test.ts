// The image picker end to end: files chosen or dropped, cut in the dialog over Kiv/viewport or at
// the centre, turned upright and stored by the development server; and its failures.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { Jimp } from 'jimp';
import { openSession, type Session } from './harness.ts';
import { orientedJpeg, quarters, type Corners } from './fixtures/orientedJpeg.ts';

/**
 * Set once in the before hook and shared by the tests of this file. Its errors array is the one
 * close looks at, so an error pushed there fails the run at the end.
 */
let s: Session & { errors: string[] };

/**
 * RGBA values of the corners in the order in which stored reads them back: top left, top right,
 * bottom left, bottom right.
 */
const COLOURS: Corners = [0xff0000ff, 0x00ff00ff, 0x0000ffff, 0xffff00ff];
const jpegs: Record<number, Buffer> = {};
let png: Buffer;

before(async () => {
  s = await openSession({ contextOptions: { viewport: { width: 900, height: 700 } } });
  const upright = quarters(120, 80, COLOURS);
  // One upright 120x80 picture serves as the source for each tag, so whatever the tag, the picture
  // that comes out must show the same corners.
  for (const o of [1, 3, 6, 8]) jpegs[o] = await orientedJpeg(upright, o);
  png = await quarters(90, 90, COLOURS).getBuffer('image/png');
});
// The session is still undefined when openSession failed, and the optional call then keeps that
// first error from being hidden by a second one.
after(async () => { await s?.close(); });

/** A page with the document library, logged in unless told otherwise, with an image to pick into. */
async function pickerPage(login = true): Promise<Page> {
  const page = await s.context.newPage();
  page.on('pageerror', (e) => s.errors.push(String(e.stack || e)));
  await page.goto(s.url('/'));
  await page.evaluate(async (login) => {
    const Kiv = (window as any).Kiv;
    await new Promise((resolve) => Kiv.addScript('{{Kiv}}/js/jquery.js', resolve));
    document.body.insertAdjacentHTML('beforeend', '<img id="icon" src="/old.png" width="60" height="60">');
    (window as any).log = [];
    if (!login) return;
    // This request comes first because the login needs a nonce: the next line reads it from the
    // Kiv_nonce cookie, and the match would be null without that cookie.
    await fetch('/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST', { method: 'POST' });
    const nonce = decodeURIComponent(document.cookie.match(/Kiv_nonce=([^;]+)/)![1]);
    await fetch('/test/Streams/login', { method: 'POST', body: new URLSearchParams({ userId: 'abcdefgh', 'Kiv.nonce': nonce }) });
  }, login);
  return page;
}

/** Applies the picker with the options (functions given by name on window) and waits for it. */
async function apply(page: Page, options: Record<string, unknown>): Promise<void> {
  await page.evaluate((options) => new Promise<void>((resolve) => {
    const w = window as any;
    const o: Record<string, unknown> = { ...options };
    for (const name of ['onSuccess', 'onFinish', 'onError', 'onCropping', 'preprocess', 'onTooSmall']) {
      // Functions cannot be passed through page.evaluate, so a handler is given as the name of a
      // function on window and looked up here. Values that are not strings stay as they are.
      const given = o[name];
      if (typeof given === 'string') o[name] = w[given];
    }
    const log = (event: string) => function (this: unknown, ...args: unknown[]) {
      // A File does not survive the way back to the test process, so it is noted as text, such as
      // file:o6.jpg.
      w.log.push([event, ...args.map((a) => (a instanceof File ? `file:${a.name}` : a))]);
    };
    // Logging is only the default: a test that gives its own onSuccess or onFinish gets no entry
    // in window.log for that event, and waitForLog would then time out on it.
    o.onSuccess = o.onSuccess || { log: log('success') };
    o.onFinish = o.onFinish || { log: log('finish') };
    w.Kiv.$('#icon').plugin('Kiv/imagepicker', o, () => resolve());
  }), options);
}

async function choose(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.setInputFiles('input.Kiv_imagepicker_file', { name, mimeType, buffer });
}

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

async function waitForLog(page: Page, event: string): Promise<unknown[]> {
  // The log grows for the life of the page and the first matching entry is returned, so a second
  // wait for the same event gives the earlier entry at once.
  await page.waitForFunction((event) => (window as any).log.some((entry: unknown[]) => entry[0] === event), event, { timeout: 30000 });
  return (await logOf(page)).find((entry) => entry[0] === event)!;
}

/** The stored picture at the address: its size and the colours of its four corners (inset by 2). */
async function stored(address: string): Promise<{ size: [number, number]; corners: number[] }> {
  const image = await Jimp.read(Buffer.from(await (await fetch(address)).arrayBuffer()));
  const { width, height } = image.bitmap;
  const at = (x: number, y: number) => image.getPixelColor(x, y);
  // The far corners are inset like the near ones: in a picture 60 wide and 40 high the points lie
  // at x 2 and 57 and y 2 and 37.
  return { size: [width, height], corners: [at(2, 2), at(width - 3, 2), at(2, height - 3), at(width - 3, height - 3)] };
}

function near(actual: number[], expected: readonly number[]): boolean {
  // Red, green and blue may each differ by up to 39, because JPEG coding and scaling shift
  // colours; alpha is not compared. Red 0xff against 0xe0 differs by 31 and passes.
  return actual.every((c, i) => [24, 16, 8].every((shift) => Math.abs(((c >>> shift) & 255) - ((expected[i] >>> shift) & 255)) < 40));
}

test('the engine turns pictures by their tag itself, so the picker turns none again', async () => {
  const page = await pickerPage();
  const sizes = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = 'data:image/jpeg;base64,' + base64;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, jpegs[6].toString('base64'));
  // Tag 6 means a quarter turn, so width and height would come out swapped if the browser ignored
  // it.
  assert.deepEqual(sizes, [120, 80]);
  await page.close();
});

for (const orientation of [1, 3, 6, 8]) {
  test(`a chosen JPEG with orientation ${orientation} is stored upright at the required size, cut at the centre`, async () => {
    const page = await pickerPage();
    // The required 60x40 has the same 3:2 shape as the 120x80 source, so the centre cut loses
    // nothing and all four colours must still be in their corners.
    await apply(page, { saveSizeName: { '60x40': '60x40' }, cropping: false, crop: true, path: 'Kiv/uploads/Users', subpath: `abc/def/gh/o${orientation}` });
    await choose(page, `o${orientation}.jpg`, 'image/jpeg', jpegs[orientation]);
    const [, table, key, file] = await waitForLog(page, 'success') as [string, Record<string, string>, string, string];
    assert.equal(key, 'x');
    assert.equal(file, `file:o${orientation}.jpg`);
    const picture = await stored(table.x);
    assert.deepEqual(picture.size, [60, 40]);
    assert.ok(near(picture.corners, COLOURS), `corners ${picture.corners.map((c) => c.toString(16))}`);
    assert.match(await page.getAttribute('#icon', 'src') || '', /\/Kiv\/uploads\/Users\/abc\/def\/gh\/o\d\/x\.png\?Kiv\.cacheBust=\d+$/);
    // The whole list is compared, so a repeated success, or a finish reported before it, fails
    // too.
    assert.deepEqual((await logOf(page)).map((e) => e[0]), ['success', 'finish']);
    await page.close();
  });
}
