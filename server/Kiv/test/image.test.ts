// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import { startServer, type RunningServer } from '../../app.ts';
import { deflateSync } from 'node:zlib';
import { MAX_PIXELS, UPLOADS_PER_MINUTE, decodeDataUrl, recentUploads, uploadAllowed } from '../../images.ts';
import { subpathSegments, uploadTarget } from '../../uploadPaths.ts';
import { streamsOf } from '../../Streams/index.ts';
import { usersOf } from '../../Users/index.ts';

let server: RunningServer;
let dataDir: string;
beforeAll(async () => {
  // A folder of its own lets the tests count what was written under uploads and delete everything
  // at the end.
  dataDir = mkdtempSync(join(tmpdir(), 'kiv-image-test-'));
  server = await startServer({ port: 0, testRoutes: true, dataDir });
});
afterAll(async () => {
  // The server is closed before its data folder is removed, so nothing is still using the files.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Client { cookie: string; nonce: string }

/**
 * Each call posts without a cookie and so gets a session of its own, with nobody logged in.
 */
async function newSession(): Promise<Client> {
  const res = await fetch(`${server.url}/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, { method: 'POST' });
  const cookies: Record<string, string> = {};
  for (const line of res.headers.getSetCookie()) {
    const [pair] = line.split(';');
    cookies[pair.slice(0, pair.indexOf('='))] = decodeURIComponent(pair.slice(pair.indexOf('=') + 1));
  }
  return { cookie: `Kiv_sessionId=${cookies.Kiv_sessionId}`, nonce: cookies.Kiv_nonce };
}

/**
 * Sends the server's own origin unless extra replaces it, as the test for a foreign origin does.
 * The client's nonce is put in last and wins over a field of that name.
 */
function post(client: Client, path: string, fields: Record<string, string>, extra: Record<string, string> = {}) {
  return fetch(server.url + path, {
    method: 'POST',
    headers: { cookie: client.cookie, origin: server.url, ...extra },
    body: new URLSearchParams({ ...fields, 'Kiv.nonce': client.nonce }),
  });
}

/**
 * Opens a fresh session for every call, so the same user can be logged in on several at once.
 * Without a userId the server picks one, which is read from its answer.
 */
async function loggedIn(userId?: string): Promise<Client & { userId: string }> {
  const client = await newSession();
  const res = await post(client, '/test/Streams/login', userId ? { userId } : {});
  expect(res.status).toBe(200);
  return { ...client, ...(await res.json() as { userId: string }) };
}

/** A picture of w × h whose left half is red and right half blue, as a data address. */
async function picture(w: number, h: number, mime: 'image/png' | 'image/jpeg' = 'image/png'): Promise<string> {
  // Jimp colours are 0xRRGGBBAA, so this is opaque red, with the last byte as alpha.
  const image = new Jimp({ width: w, height: h, color: 0xff0000ff });
  // The blue part takes the remaining width, so an odd width is covered too: for w = 5 it starts
  // at column 2 and is 3 wide. The index i counts bytes, four to a pixel.
  image.scan(Math.floor(w / 2), 0, w - Math.floor(w / 2), h, (_x, _y, i) => { image.bitmap.data.writeUInt32BE(0x0000ffff, i); });
  return image.getBase64(mime);
}

/**
 * The lookup table of the CRC-32 that PNG chunks use: entry n is the remainder of the byte n after
 * eight shift steps.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives signed 32-bit numbers in JavaScript; the shift by zero makes the entry unsigned.
  return c >>> 0;
});

/**
 * Builds one PNG chunk: four bytes of length, four of type, the data and four of checksum. The
 * body already holds type and data, so 8 bytes are added; an empty IEND comes to 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  // The checksum runs over the type and the data but not over the length, as the PNG format asks.
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  // Without the shift the result could be negative, which writeUInt32BE refuses.
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, body.length + 4);
  return out;
}

/** A small file of a black grey picture of w × h at the bit depth: rows of zeros compress to almost nothing. */
function pngBomb(w: number, h: number, depth: 1 | 8): Buffer {
  // The IHDR data: width, height and bit depth are set, and the four bytes after them stay 0,
  // where colour type 0 means grey.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = depth;
  // Every row starts with a filter byte, followed by its packed pixels. At 5000 × 5000 and depth 1
  // a row takes 1 + 625 bytes, about 3.1 MB in all before compression.
  const rows = Buffer.alloc(h * (1 + Math.ceil((w * depth) / 8)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Posts to the image action and returns the status with the parsed body, which holds slots on
 * success and errors on refusal.
 */
async function upload(client: Client, fields: Record<string, string>) {
  const res = await post(client, '/action.php/Kiv/image?Kiv.ajax=json&Kiv.slotNames=data', fields);
  return { status: res.status, body: await res.json() as { slots?: { data: Record<string, string> }; errors?: Array<{ message: string }> } };
}

describe('the test login', () => {
  it('logs in the given user, or a fresh one, on the calling session only', async () => {
    const a = await loggedIn('alice01');
    expect(a.userId).toBe('alice01');
    const b = await loggedIn();
    expect(b.userId).toMatch(/^[a-z][a-z0-9]*$/);
    const c = await newSession();
    expect((await (await post(c, '/test/Streams/login', { userId: '../x' })).json()).errors?.[0]?.fields).toEqual(['userId']);
    // Without the nonce, or from another origin, nobody is logged in.
    expect((await post({ ...c, nonce: 'wrong' }, '/test/Streams/login', {})).status).toBe(403);
    expect((await post(c, '/test/Streams/login', {}, { origin: 'http://elsewhere.example' })).status).toBe(403);
  });
});

describe('Kiv/image', () => {
  it('stores each size of a table under the user\'s folder and serves it at the address it answers', async () => {
    const user = await loggedIn('abcdefgh');
    // The user id is cut into groups of three for its folder, so "abcdefgh" owns abc/def/gh and
    // the subpath has to begin with that.
    const { status, body } = await upload(user, {
      data: await picture(400, 300), path: 'Kiv/uploads/Users', subpath: 'abc/def/gh/icon/1700000000', save: 'Calendars/event',
    });
    expect(status).toBe(200);
    const data = body.slots!.data;
    // The keys name the sizes in the answer; the file of the first is called 500x.png and that of
    // the second 80x80.png.
    expect(Object.keys(data)).toEqual(['500x333', '80x80']);
    expect(data['500x333']).toBe(`${server.url}/Kiv/uploads/Users/abc/def/gh/icon/1700000000/500x.png`);
    const wide = await Jimp.read(Buffer.from(await (await fetch(data['500x333'])).arrayBuffer()));
    expect([wide.bitmap.width, wide.bitmap.height]).toEqual([500, 333]);
    // Cut to cover around the centre: both halves still show.
    const square = await Jimp.read(Buffer.from(await (await fetch(data['80x80'])).arrayBuffer()));
    expect([square.bitmap.width, square.bitmap.height]).toEqual([80, 80]);
    // Shifting by 8 drops the alpha byte. Covering a square cuts 400 × 300 to its middle 300
    // columns, 50 to 350, so the colour edge at 200 falls at column 40 of 80: column 2 is red and
    // 77 blue.
    expect(square.getPixelColor(2, 40) >>> 8).toBe(0xff0000);
    expect(square.getPixelColor(77, 40) >>> 8).toBe(0x0000ff);
    expect(existsSync(join(dataDir, 'uploads/Users/abc/def/gh/icon/1700000000/80x80.png'))).toBe(true);
  });

  it('cuts by a sent crop first, keeps "x" as received, and puts the user\'s folder first under Kiv/uploads', async () => {
    // Seven letters give the folder zyx/wvu/t, which the server puts before "misc" itself because
    // the subpath is sent without it.
    const user = await loggedIn('zyxwvut');
    // The crop takes the left 10 columns of a picture 40 wide and 20 high. No size table is named,
    // so a single file "x" is stored in the size of the crop, as a PNG although a JPEG was sent.
    const { body } = await upload(user, {
      data: await picture(40, 20, 'image/jpeg'), subpath: 'misc', 'crop[x]': '0', 'crop[y]': '0', 'crop[w]': '10', 'crop[h]': '20',
    });
    const address = body.slots!.data.x;
    expect(address).toBe(`${server.url}/Kiv/uploads/zyx/wvu/t/misc/x.png`);
    const stored = await Jimp.read(Buffer.from(await (await fetch(address)).arrayBuffer()));
    expect([stored.bitmap.width, stored.bitmap.height]).toEqual([10, 20]);
  });

  // Each row gives a name, the user or null for a session without a login, the fields and the
  // expected status. A missing login answers 401, a folder the user may not write to 403, and bad
  // input 400.
  it.each([
    ['nobody logged in', null, { subpath: 'abc' }, 401],
    ['another user\'s folder', 'abcdefgh', { path: 'Kiv/uploads/Users', subpath: 'zzz/def/gh/icon' }, 403],
    ['a folder beside the uploads', 'abcdefgh', { path: 'Kiv/other', subpath: 'abc/def/gh' }, 403],
    ['another publisher\'s streams', 'abcdefgh', { path: 'Kiv/uploads/Streams', subpath: 'qqq/icon' }, 403],
    ['a climb out', 'abcdefgh', { path: 'Kiv/uploads/Users', subpath: 'abc/def/gh/../../../../x' }, 403],
    ['an absolute subpath', 'abcdefgh', { path: 'Kiv/uploads/Users', subpath: '/abc/def/gh' }, 403],
    ['an empty segment', 'abcdefgh', { path: 'Kiv/uploads/Users', subpath: 'abc//def/gh' }, 403],
    ['a backslash', 'abcdefgh', { path: 'Kiv/uploads/Users', subpath: 'abc/def/gh\\..\\x' }, 403],
    ['an unknown size table', 'abcdefgh', { save: 'Nope/none' }, 400],
    ['a text instead of a picture', 'abcdefgh', { data: 'data:text/plain;base64,aGVsbG8=' }, 400],
    ['PNG bytes called a JPEG', 'abcdefgh', { data: 'PNG-AS-JPEG' }, 400],
    ['no data', 'abcdefgh', { data: '' }, 400],
  ] as Array<[string, string | null, Record<string, string>, number]>)('refuses %s and writes nothing', async (_name, userId, fields, status) => {
    const client = userId ? await loggedIn(userId) : await newSession();
    const png = await picture(4, 4);
    // With ?? only a row that gives no data gets the picture; the "no data" row keeps its empty
    // text.
    let data = fields.data ?? png;
    // Making a picture is asynchronous and the table is not, so the row carries a marker and the
    // mislabelled data address is made here.
    if (data === 'PNG-AS-JPEG') data = png.replace('image/png', 'image/jpeg');
    // The uploads folder may not exist yet, which counts as 0. The recursive listing includes
    // folders, so a refused upload that left an empty folder behind would show too.
    const before = existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads'), { recursive: true }).length : 0;
    const res = await upload(client, { path: 'Kiv/uploads', ...fields, data });
    expect(res.status).toBe(status);
    expect(res.body.errors![0].message).toBeTruthy();
    const after = existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads'), { recursive: true }).length : 0;
    expect(after).toBe(before);
  });

  it('saved as "Users/icon" into the user\'s folder, becomes the icon of the user, their icon stream and avatar', async () => {
    const user = await loggedIn('iconuser1');
    const { status } = await upload(user, {
      data: await picture(50, 50), path: 'Kiv/uploads/Users', subpath: 'ico/nus/er1/icon/1700000001', save: 'Users/icon',
    });
    expect(status).toBe(200);
    // The icon is stored as the folder without a file name, with the {{baseUrl}} placeholder left
    // in place.
    const icon = '{{baseUrl}}/Kiv/uploads/Users/ico/nus/er1/icon/1700000001';
    const data = streamsOf(server.context);
    // The stores are read directly, since the server runs in the test's own process. One upload
    // has to reach the stream, the user, the message and the avatar alike.
    expect(data.stream('iconuser1', 'Streams/user/icon')?.icon).toBe(icon);
    expect(usersOf(server.context).user('iconuser1')?.icon).toBe(icon);
    const [message] = data.latestMessages('iconuser1', 'Streams/user/icon', 1);
    expect([message.type, JSON.parse(message.instructions), message.byUserId]).toEqual(['Streams/changed', { changes: { icon } }, 'iconuser1']);
    const avatars = await post(user, '/action.php/Streams/avatar?Kiv.ajax=json&Kiv.slotNames=batch', { batch: JSON.stringify({ userIds: ['iconuser1'] }) });
    expect((await avatars.json()).slots.batch[0].slots.avatar.icon).toBe(icon);
    // Elsewhere the same save is refused and changes nothing.
    const elsewhere = await upload(user, { data: await picture(50, 50), path: 'Kiv/uploads', subpath: 'icon/2', save: 'Users/icon' });
    // The folder is the user's own but lies outside Kiv/uploads/Users, so saving it as the user's
    // icon is refused, and the first icon must stand.
    expect(elsewhere.status).toBe(403);
    expect(data.stream('iconuser1', 'Streams/user/icon')?.icon).toBe(icon);
  });

  it('refuses a picture of 10000 × 10000 pixels from its header alone, serving others meanwhile', async () => {
    const user = await loggedIn('bombsender');
    // 100 million pixels is four times the limit, while 10000 a side is still allowed, so it is
    // the pixel count that refuses this picture.
    const bomb = pngBomb(10000, 10000, 8);
    // The compressed file stays far below the 10 MB limit, so the refusal cannot come from its
    // size in bytes.
    expect(bomb.length).toBeLessThan(300 * 1024);
    // Started before the upload and awaited only after it, so both requests are under way
    // together.
    const other = newSession();
    const { status, body } = await upload(user, { data: `data:image/png;base64,${bomb.toString('base64')}` });
    expect([status, body.errors![0].message]).toEqual([413, 'Image too large']);
    expect((await other).nonce).toBeTruthy();
  });

  it('decodes an allowed large picture off the event loop: a request sent after it is answered first', async () => {
    const user = await loggedIn('largesender');
    const order: string[] = [];
    // 5000 × 5000 is exactly the 25 megapixels allowed, so this picture is really decoded and
    // takes long enough for another request to overtake it.
    const big = upload(user, { data: `data:image/png;base64,${pngBomb(5000, 5000, 1).toString('base64')}`, save: 'Streams/image' })
      .then((res) => { order.push('picture'); return res; });
    // The nonce is asked once the server has taken the picture in.
    while (!recentUploads(server.context, 'largesender')) await new Promise((resolve) => setTimeout(resolve, 5));
    await newSession().then(() => order.push('other'));
    expect((await big).status).toBe(200);
    expect(order).toEqual(['other', 'picture']);
  });

  it('limits the pictures a user sends a minute', async () => {
    const user = await loggedIn('busysender');
    // The empty body is intended: each call counts as one upload, and the loop ends when the
    // user's allowance for the minute is used up.
    while (uploadAllowed(server.context, 'busysender'));
    const { status, body } = await upload(user, { data: await picture(4, 4) });
    expect([status, body.errors![0].message]).toEqual([429, 'Too many pictures at once; try again in a minute']);
  });

  it('refuses an upload without the session\'s nonce', async () => {
    const user = await loggedIn('abcdefgh');
    const res = await upload({ ...user, nonce: 'wrong' }, { data: await picture(4, 4) });
    expect(res.status).toBe(403);
  });
});

describe('the picture checks', () => {
  it('refuses pictures beyond 10000 px a side, read from the header alone', () => {
    // The first 33 bytes of a PNG: an 8-byte signature and the IHDR chunk of 25. Only the type,
    // width and height are filled in; length and checksum stay 0, and the header is still accepted
    // below.
    const png = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
    png.write('IHDR', 12, 'latin1');
    png.writeUInt32BE(10001, 16);
    png.writeUInt32BE(10, 20);
    expect(() => decodeDataUrl(`data:image/png;base64,${png.toString('base64')}`)).toThrow(/^Image too large$/);
    // The limit itself is allowed: 10001 is refused and 10000 taken.
    png.writeUInt32BE(10000, 16);
    expect(decodeDataUrl(`data:image/png;base64,${png.toString('base64')}`).width).toBe(10000);
    // GIF sizes are little-endian, so the bytes 11 27 read 0x2711, which is 10001 wide, and 01 00
    // is a height of 1.
    const gif = Buffer.from('GIF89a\x11\x27\x01\x00', 'latin1');
    expect(() => decodeDataUrl(`data:image/gif;base64,${gif.toString('base64')}`)).toThrow(/^Image too large$/);
  });

  // Pairs on both sides of the limit: 5000 × 5000 and 10000 × 2500 make exactly 25,000,000 pixels,
  // and one more column or row goes over.
  it.each([
    [5000, 5000, true], [5001, 5000, false], [10000, 2500, true], [10000, 2501, false],
  ])('takes %i × %i pixels: %s (at most 25 megapixels)', (w, h, taken) => {
    expect(w * h <= MAX_PIXELS).toBe(taken);
    // The first 33 bytes end with the IHDR chunk, so there is no picture data to read and the
    // decision must come from the header.
    const read = () => decodeDataUrl(`data:image/png;base64,${pngBomb(w, h, 1).subarray(0, 33).toString('base64')}`);
    if (taken) expect(read().width).toBe(w);
    else expect(read).toThrow(/^Image too large$/);
  });

  it('counts the pictures of each user a minute', () => {
    const ctx = server.context;
    // The time is passed in as milliseconds, so no waiting is needed. The allowance is used up at
    // 1000, a call at 2000 is still refused, and one at 62000, 61 seconds after the first ones, is
    // taken again.
    for (let i = 0; i < UPLOADS_PER_MINUTE; i++) expect(uploadAllowed(ctx, 'counted', 1000)).toBe(true);
    expect(uploadAllowed(ctx, 'counted', 2000)).toBe(false);
    expect(uploadAllowed(ctx, 'somebodyelse', 2000)).toBe(true);
    expect(uploadAllowed(ctx, 'counted', 62000)).toBe(true);
  });

  it('refuses a picture over 10 MB', () => {
    // Base64 takes four characters for three bytes. 10 MB rounds up to 3,495,254 groups, and the
    // 400 extra characters put the data about 300 bytes over the limit.
    const big = 'A'.repeat(Math.ceil(10 * 1024 * 1024 / 3) * 4 + 400);
    expect(() => decodeDataUrl(`data:image/png;base64,${big}`)).toThrow(/at most/);
  });

  // null stands for a refused subpath. Percent signs are not among the accepted characters, so an
  // encoded ".." is refused without being decoded.
  it.each([
    ['', []], ['a/b.c/d-e_f', ['a', 'b.c', 'd-e_f']],
    ['a/../b', null], ['./a', null], ['a/', null], ['a b', null], ['a/%2e%2e', null],
  ])('reads the subpath "%s"', (subpath, segments) => {
    expect(subpathSegments(subpath)).toEqual(segments);
  });

  // "ada/2" is the folder of the user "ada2", so "ada" may not write there although it starts with
  // "ada". The subpath "2/icon" fails for the same reason, as "ada" would be put before it. The
  // user "ab" has a last group shorter than three letters, so "ab/c" cannot belong to a longer id.
  it.each([
    ['ada', 'Kiv/uploads/Users', 'ada/icon/1', true],
    ['ada', 'Kiv/uploads/Users', 'ada/2/icon/1', false],
    ['ada2', 'Kiv/uploads/Users', 'ada/2/icon/1', true],
    ['ada', 'Kiv/uploads', '2/icon', false],
    ['ada', 'Kiv/uploads', 'misc/2', true],
    ['ab', 'Kiv/uploads/Users', 'ab/c/x', true],
    ['ada', 'Kiv/uploads/Streams', 'ada/2/Streams/image/x/icon', false],
  ])('user "%s" into %s/%s: %s (the owner is compared whole)', (userId, path, subpath, allowed) => {
    // uploadTarget returns a text when it refuses and an object with the folder when it allows, so
    // the type tells the two apart.
    expect(typeof uploadTarget('/up', path, subpath, userId) !== 'string').toBe(allowed);
  });

  // The last argument lists the publishers whose streams the user may change. "publisher" becomes
  // pub/lis/her, and the result gives both the folder on disk and the path in the address.
  it('lets a user change the streams of the publishers given', () => {
    const target = uploadTarget('/up', 'Kiv/uploads/Streams', 'pub/lis/her/Streams/image/icon', 'me', ['me', 'publisher']);
    expect(target).toEqual({ folder: '/up/Streams/pub/lis/her/Streams/image/icon', urlPath: 'Kiv/uploads/Streams/pub/lis/her/Streams/image/icon' });
  });
});

describe('stream icons through Kiv/image', () => {
  // The same route creates a stream and reads it back: called again with only the publisher and
  // name, it returns the stream as it now stands.
  async function streamOf(client: Client, fields: Record<string, string>) {
    const res = await post(client, '/test/Streams/stream', fields);
    return (await res.json() as { stream: { publisherId: string; name: string; icon: string; messageCount: number } }).stream;
  }

  it('stores into the stream\'s folder for those who may change it, which becomes its icon with a change message', async () => {
    const owner = await loggedIn('iconowner7');
    const made = await streamOf(owner, { publisherId: 'iconowner7', name: 'Streams/image/pic1', type: 'Streams/image', writeLevel: '28' });
    // The subpath is the publisher's id in groups of three, the stream's name, "icon" and a
    // number; the action finds the stream from it.
    const subpath = 'ico/now/ner/7/Streams/image/pic1/icon/1700000001';
    const mine = await upload(owner, { data: await picture(60, 60), path: 'Kiv/uploads/Streams', subpath, save: 'Streams/image' });
    expect(mine.status).toBe(200);
    expect(mine.body.slots!.data['50']).toBe(`${server.url}/Kiv/uploads/Streams/${subpath}/50.png`);
    const after = await streamOf(owner, { publisherId: 'iconowner7', name: 'Streams/image/pic1' });
    expect(after.icon).toBe(`{{baseUrl}}/Kiv/uploads/Streams/${subpath}`);
    // The upload must post exactly one message to the stream, however many sizes it stored.
    expect(after.messageCount).toBe(made.messageCount + 1);
    // A suggester may too; the folder of another time is the new icon.
    const other = await loggedIn('suggester7');
    const theirs = await upload(other, { data: await picture(60, 60), path: 'Kiv/uploads/Streams', subpath: subpath.replace(/\d+$/, '1700000002'), save: 'Streams/image' });
    expect(theirs.status).toBe(200);
  });

  // The expected message tells two refusals with the same status 403 apart: a stream that exists
  // but is closed to this user, and a subpath that leads to no stream.
  it.each([
    ['a stream the user may not change', { writeLevel: '20' }, 'ico/now/ner/7/Streams/image/pic2/icon/1700000003', 'you may not change this stream'],
    ['a stream that does not exist', {}, 'ico/now/ner/7/Streams/image/none/icon/1700000003', 'names no stream'],
    ['a subpath without the icon folder', {}, 'ico/now/ner/7/Streams/image/pic2/1700000003', 'names no stream'],
  ])('refuses %s', async (_what, levels, subpath, message) => {
    const owner = await loggedIn('iconowner7');
    await streamOf(owner, { publisherId: 'iconowner7', name: 'Streams/image/pic2', type: 'Streams/image', ...levels });
    const other = await loggedIn('stranger7');
    const { status, body } = await upload(other, { data: await picture(60, 60), path: 'Kiv/uploads/Streams', subpath, save: 'Streams/image' });
    expect(status).toBe(403);
    expect(body.errors![0].message).toContain(message);
    // The icon is read back as the owner, to show that the refused upload did not change the
    // stream.
    expect((await streamOf(owner, { publisherId: 'iconowner7', name: 'Streams/image/pic2' })).icon).toBe('');
  });
});
