// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync } from 'node:fs';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../index.ts';
import { StreamsPage } from '../../test/_streams.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * The path is resolved from this module, so the test finds the sample whatever directory it is
 * started from.
 */
const BUILDING = readFileSync(new URL('../../../plugins/Streams/importing/building.csv', import.meta.url));

/**
 * Opens a page and signs it in. Without an id the server makes a new user, which keeps the tests
 * apart; a given id is used where a particular user's rights matter.
 */
async function loggedIn(userId?: string) {
  const p = await new StreamsPage(server).start();
  const { body } = await p.post('/test/Streams/login', userId ? { userId } : {});
  return { p, userId: body.userId as string };
}

describe('Streams/froala', () => {
  // Sends a file the way an editor does, naming the stream it belongs to and the relation type.
  // extra is spread last, so a test can override any of the default fields.
  const upload = (p: StreamsPage, to: { publisherId: string; name: string }, file: [Buffer, string], extra: Record<string, string> = {}) =>
    p.multipart('/action.php/Streams/froala', {
      type: 'Streams/image', 'Kiv.ajax': 'json', publisherId: to.publisherId, 'Kiv.Streams.related.publisherId': to.publisherId,
      'Kiv.Streams.related.streamName': to.name, 'Kiv.Streams.related.type': 'images', ...extra,
    }, { image: file });

  it('stores an image of an editor as an image stream related under "images", named by its address', async () => {
    const { p, userId } = await loggedIn();
    const { body: { stream } } = await p.post('/test/Streams/stream', { publisherId: userId, type: 'Streams/text' });
    const { link } = await upload(p, stream, [PNG, 'dot.png']);
    // The address holds the publisher and the name of the new image stream. The name is captured
    // here to look the stream up; an address of another shape makes exec return null and the test
    // fail.
    const [, name] = new RegExp(`/editor/${userId}/(Streams/image/[0-9a-f]+)/rich/\\d+/image\\.png$`).exec(link)!;
    expect(streamsOf(server.context).stream(userId, name)).toMatchObject({ type: 'Streams/image' });
    const related = await p.get(`/action.php/Streams/related?Kiv.ajax=json&Kiv.slotNames=relations&publisherId=${userId}&streamName=${encodeURIComponent(stream.name)}&isCategory=true`);
    expect(related.body.slots.relations.map((r: any) => [r.type, r.fromStreamName])).toEqual([['images', name]]);
    // The link is fetched without the page's cookies and must return the very bytes that were
    // uploaded.
    expect(Buffer.from(await (await fetch(link)).arrayBuffer())).toEqual(PNG);
  });

  it('refuses readers, other relations and what is not a picture', async () => {
    const { p } = await loggedIn();
    // The stream belongs to zed, and write level 20 is too low for this user to change it. The
    // later refusals use a stream of the editor's own, so that rights cannot be their cause.
    const { body: { stream } } = await p.post('/test/Streams/stream', { publisherId: 'zed', type: 'Streams/text', writeLevel: '20' });
    const { p: editor, userId } = await loggedIn();
    const { body: { stream: own } } = await editor.post('/test/Streams/stream', { publisherId: userId, type: 'Streams/text' });
    const message = (reply: any) => reply.errors?.[0]?.message;
    expect(message(await upload(p, stream, [PNG, 'dot.png']))).toBe('You are not allowed to change this stream');
    expect(message(await upload(editor, own, [PNG, 'dot.png'], { 'Kiv.Streams.related.type': 'other' }))).toMatch(/under "images"/);
    // The name ends in .png but the bytes are SVG, so the refusal shows that the extension is not
    // believed.
    expect(message(await upload(editor, own, [Buffer.from('<svg onload="alert(1)"/>'), 'x.png']))).toBe('Only PNG, JPEG, GIF and WebP images can be uploaded');
  });

  it('reads the size from the header and refuses over 25 megapixels or 10000 pixels a side, WebP included', async () => {
    const { p, userId } = await loggedIn();
    const { body: { stream } } = await p.post('/test/Streams/stream', { publisherId: userId, type: 'Streams/text' });
    // Buffer.from copies the bytes, so the shared PNG stays intact. Offsets 16 and 20 are the
    // width and height in a PNG header, big-endian. The picture data is still that of the small
    // image, so the size must be read from the header.
    const huge = Buffer.from(PNG);
    huge.writeUInt32BE(10000, 16);
    huge.writeUInt32BE(10000, 20);
    /** The header of an extended WebP of w × h. */
    const webp = (w: number, h: number) => {
      const b = Buffer.alloc(30);
      b.write('RIFF', 0, 'latin1');
      // The RIFF size leaves out the first 8 bytes, so 30 bytes give 22. Width and height are
      // stored less one, in three little-endian bytes each.
      b.writeUInt32LE(22, 4);
      b.write('WEBPVP8X', 8, 'latin1');
      b.writeUInt32LE(10, 16);
      b.writeUIntLE(w - 1, 24, 3);
      b.writeUIntLE(h - 1, 27, 3);
      return b;
    };
    // Each file goes over a limit. 10000 × 10000 is 100 megapixels with sides just at the bound,
    // 20000 × 10 is small in area but too wide, and 6000 × 6000 is 36 megapixels with allowed
    // sides.
    for (const [bytes, name] of [[huge, 'huge.png'], [webp(20000, 10), 'wide.webp'], [webp(6000, 6000), 'big.webp']] as Array<[Buffer, string]>) {
      expect((await upload(p, stream, [bytes, name])).errors?.[0]?.message).toBe('Image too large');
    }
    // The same kind of header with modest sizes passes, so the WebP refusals above are due to the
    // size and not to the format.
    expect((await upload(p, stream, [webp(100, 80), 'small.webp'])).link).toMatch(/image\.webp$/);
  });
});

describe('Streams/import', () => {
  const send = (p: StreamsPage, fields: Record<string, string>, file: [Buffer, string]) =>
    p.multipart('/action.php/Streams/import?Kiv.ajax=iframe&Kiv.slotNames=taskStreamName&Kiv.method=POST', fields, { file });

  it('runs a sample-shaped spreadsheet of a managed community as a task whose progress reaches 1', async () => {
    const { p } = await loggedIn('ada');
    const reply = await send(p, { communityId: 'Sorv', taskStreamName: 'Streams/task/import1' }, [BUILDING, 'people.csv']);
    expect(reply.slots.taskStreamName).toBe('Streams/task/import1');
    const data = streamsOf(server.context);
    const progress = () => JSON.parse(data.stream('ada', 'Streams/task/import1')!.attributes).progress;
    // The reply arrives before the import is done, so the test polls the task stream, at most 100
    // times with 50 ms between.
    for (let i = 0; i < 100 && progress() !== 1; i++) await new Promise((r) => setTimeout(r, 50));
    expect(progress()).toBe(1);
    expect(JSON.parse(data.stream('ada', 'Streams/task/import1')!.attributes).rows).toBe(2);
    const changed = data.latestMessages('ada', 'Streams/task/import1', 10, 'Streams/changed');
    // latestMessages gives the newest first, hence the reverse. The attributes are JSON text
    // inside the JSON instructions, so they are parsed twice. The two rows are reported in four
    // steps of 0.25.
    expect(changed.map((m) => JSON.parse(JSON.parse(m.instructions).changes.attributes).progress).reverse()).toEqual([0.25, 0.5, 0.75, 1]);
  });

  it('refuses other communities, other columns and more than 1000 people', async () => {
    const { p } = await loggedIn('ada');
    // ada manages Sorv and hex does not, so the same valid file is refused for hex because of who
    // sends it.
    const { p: member } = await loggedIn('hex');
    const message = (reply: any) => reply.errors?.[0]?.message;
    expect(message(await send(member, { communityId: 'Sorv' }, [BUILDING, 'people.csv']))).toBe('You may import people only into a community you manage');
    expect(message(await send(p, { communityId: 'Sorv' }, [Buffer.from('Name,Email\nAnn,a@b\n'), 'x.csv']))).toMatch(/columns of one of the sample/);
    // Reuses the sample's own header line so that the columns are accepted, then adds 1001 people,
    // one over the limit.
    const many = Buffer.from(`${BUILDING.toString().split('\r\n')[0]}\r\n${'Ann,Lee\r\n'.repeat(1001)}`);
    expect(message(await send(p, { communityId: 'Sorv' }, [many, 'x.csv']))).toBe('A spreadsheet holds at most 1000 people');
  });
});
