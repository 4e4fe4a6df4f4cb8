// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../index.ts';
import { usersOf } from '../../Users/index.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * One server is shared by all tests here, so they compare counts and file lists taken before and
 * after a request instead of expecting an empty store.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Gives undefined for an answer without errors, so an unexpected success shows up as a failed
 * comparison rather than as an exception.
 */
const classOf = (body: any) => body.errors?.[0]?.classname;
/**
 * "slots" lists the parts of the answer to ask for; tests that look at the relation message or the
 * icon have to name those slots too.
 */
const create = (p: StreamsPage, fields: Record<string, string>, slots = 'stream') => p.action('stream', slots, 'POST', fields);

/**
 * The login names no user, so the id comes from the answer, and each test uses that id as the
 * publisher.
 */
async function loggedIn() {
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login');
  return { p, userId: userId as string };
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  // A folder that does not exist counts as empty, so a snapshot can be taken before anything has
  // been written.
  if (!existsSync(dir)) return [];
  // The prefix grows with each level, so a file x.png in folder a is listed as "a/x.png". Folders
  // are not listed themselves; an empty one leaves no trace in the result.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory()
    ? filesUnder(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`]));
}

/** A multipart post into the hidden frame, as the client's form transport sends it. */
async function postForm(p: StreamsPage, fields: Record<string, string>, files: Record<string, [Buffer, string]>) {
  // The request is put together by hand, so the helper has to supply the nonce and the cookies
  // itself.
  const form = new FormData();
  for (const [k, v] of Object.entries({ ...fields, 'Kiv.nonce': p.cookies.Kiv_nonce })) form.append(k, v);
  // The third argument sets the file name sent with the part, which is how the tests below send
  // names with ".." or backslashes.
  for (const [k, [bytes, filename]] of Object.entries(files)) form.append(k, new Blob([new Uint8Array(bytes)]), filename);
  const cookie = Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
  // No content type is set: fetch derives it from the form, including the boundary that separates
  // the parts. Setting it by hand would lose that boundary.
  const res = await fetch(`${server.url}/action.php/Streams/stream?Kiv.ajax=iframe&Kiv.slotNames=stream,icon&Kiv.method=POST`,
    { method: 'POST', headers: { cookie }, body: form });
  const page = await res.text();
  // With Kiv.ajax=iframe the answer is an HTML page, and the JSON is what its script's result
  // function returns. The s flag lets the match run across line breaks; a page without that
  // function gives a null body.
  const json = /function result\(\) \{ return (.*); \}<\/script>/s.exec(page);
  return { status: res.status, type: res.headers.get('content-type'), body: json ? JSON.parse(json[1]) : null };
}

/**
 * At 120 by 90 the picture has neither of the widths checked later, 40 and 80, so finding those
 * proves that it was scaled.
 */
const png = () => new Jimp({ width: 120, height: 90, color: 0x3366ccff }).getBuffer('image/png');

describe('Streams/stream POST', () => {
  it('makes a stream of the session user under a name of the server, the publisher taking part', async () => {
    const { p, userId } = await loggedIn();
    const { status, body } = await create(p, {
      publisherId: userId, type: 'Streams/text', title: 'Notes', attributes: '{"a":1}', readLevel: '10', 'Kiv.clientId': 'tab',
    });
    expect(status).toBe(200);
    const stream = body.slots.stream;
    // The read level was sent as the text "10" and comes back as a number. The publisher has admin
    // level 40 on the new stream and is subscribed without having asked for it.
    expect(stream).toMatchObject({ publisherId: userId, type: 'Streams/text', title: 'Notes', attributes: '{"a":1}', readLevel: 10,
      access: { adminLevel: 40 }, participant: { userId, state: 'participating', subscribed: 'yes' } });
    // The server makes the name from the type and 12 hex digits; the request did not send one.
    expect(stream.name).toMatch(/^Streams\/text\/[0-9a-f]{12}$/);
    expect(body.slots).not.toHaveProperty('messageTo');
    // Read from the store rather than the answer: the one participant counted is the publisher.
    expect(streamsOf(server.context).stream(userId, stream.name)).toMatchObject({ participatingCount: 1 });
  });

  it('relates the new stream to a category it may relate to, answering the relation message with its weight', async () => {
    const { p, userId } = await loggedIn();
    // The category is made through the test route, so the creation under test is only that of the
    // chat related to it.
    const { body: { stream: category } } = await p.post('/test/Streams/stream', { type: 'Streams/category', writeLevel: '23' });
    const { body } = await create(p, {
      publisherId: userId, type: 'Streams/chat', 'Kiv.Streams.related.publisherId': category.publisherId,
      'Kiv.Streams.related.streamName': category.name, 'Kiv.Streams.related.type': 'Streams/chats',
    }, 'stream,messageTo');
    const { messageTo, stream } = body.slots;
    const instructions = JSON.parse(messageTo.instructions);
    // The message is posted to the category, not to the new stream, and ordinal 1 makes it the
    // category's first. The new stream appears only inside the instructions, as the "from" side.
    expect(messageTo).toMatchObject({ publisherId: category.publisherId, streamName: category.name, type: 'Streams/relatedTo', ordinal: 1 });
    expect(instructions).toMatchObject({ fromPublisherId: userId, fromStreamName: stream.name, type: 'Streams/chats' });
    const relation = streamsOf(server.context).store.db.prepare('SELECT weight FROM stream_relations WHERE toStreamName = ?').get(category.name) as { weight: number };
    // The weight is compared with the stored relation, because the request did not give one and
    // the test cannot know it beforehand.
    expect(instructions.weight).toBe(relation.weight);
  });

  // The fields are functions because the user's id is known only after the login inside the test.
  // Apart from the first case, the publisher is the user, so that the refusal comes from the one
  // field that is wrong.
  it.each([
    ['another publisher', (u: string) => ({ publisherId: `${u}x`, type: 'Streams/text' }), 'Users_Exception_NotAuthorized'],
    ['a type not of the form Module/name', (u: string) => ({ publisherId: u, type: 'text' }), 'Kiv_Exception_WrongValue'],
    ['a relation without its type', (u: string) => ({ publisherId: u, type: 'Streams/text', 'Kiv.Streams.related.publisherId': u,
      'Kiv.Streams.related.streamName': 'Streams/participating' }), 'Kiv_Exception_RequiredField'],
    ['a category the user may not relate to', (u: string) => ({ publisherId: u, type: 'Streams/text', 'Kiv.Streams.related.publisherId': 'ada',
      'Kiv.Streams.related.streamName': 'Streams/user/firstName', 'Kiv.Streams.related.type': 't' }), 'Users_Exception_NotAuthorized'],
    ['a file path with ".."', (u: string) => ({ publisherId: u, type: 'Streams/text', 'file[path]': 'Kiv/uploads/../../x' }), 'Kiv_Exception_WrongValue'],
    ['an absolute file path', (u: string) => ({ publisherId: u, type: 'Streams/text', 'file[path]': '/etc' }), 'Kiv_Exception_WrongValue'],
    ['a file path with backslashes', (u: string) => ({ publisherId: u, type: 'Streams/text', 'file[path]': 'a\\b' }), 'Kiv_Exception_WrongValue'],
  ])('refuses %s and makes nothing', async (_label, fields, classname) => {
    const { p, userId } = await loggedIn();
    // The streams are counted after the login, so any that the login itself makes are already
    // included.
    const before = streamsOf(server.context).store.db.prepare('SELECT COUNT(*) AS n FROM streams').get();
    const { status, body } = await create(p, fields(userId));
    // A refusal still has status 200; only the error's class in the body tells it from a success.
    expect([status, classOf(body)]).toEqual([200, classname]);
    expect(streamsOf(server.context).store.db.prepare('SELECT COUNT(*) AS n FROM streams').get()).toEqual(before);
  });

  it('refuses a guest', async () => {
    const p = await new StreamsPage(server).start();
    // "ada" is a seeded user, so the publisher exists and the missing login is what the refusal is
    // about.
    const { body } = await create(p, { publisherId: 'ada', type: 'Streams/text' });
    expect(classOf(body)).toBe('Users_Exception_NotLoggedIn');
  });

  it('stores a posted icon as the stream icon folder and the file under a name of its own, answering the frame', async () => {
    const { p, userId } = await loggedIn();
    const { status, type, body } = await postForm(p, { publisherId: userId, type: 'Streams/image', 'file[path]': 'Kiv/uploads/Streams' }, {
      icon: [await png(), 'me.png'], file: [Buffer.from('<script>alert(1)</script>'), 'page.html'],
    });
    expect([status, type]).toEqual([200, 'text/html; charset=utf-8']);
    const { stream, icon } = body.slots;
    // Rebuilds the folder the server should use: the user's id in pieces of up to three
    // characters, the last one possibly shorter, then the stream's name.
    const folder = `Kiv/uploads/Streams/${userId.match(/.{1,3}/g)!.join('/')}/${stream.name}`;
    // The stream stores the icon's folder with {{baseUrl}} in it, while the icon slot gives full
    // addresses, one for each size.
    expect(stream.icon).toBe(`{{baseUrl}}/${folder}/icon`);
    expect(icon['80']).toBe(`${server.url}/${folder}/icon/80.png`);
    for (const size of ['40', '80']) {
      const res = await fetch(`${server.url}/${folder}/icon/${size}.png`);
      const picture = await Jimp.read(Buffer.from(await res.arrayBuffer()));
      // The width is read from the decoded picture, so a file that merely has the size in its name
      // would not pass.
      expect([res.status, res.headers.get('content-type'), picture.width]).toEqual([200, 'image/png', Number(size)]);
    }
    const attributes = JSON.parse(stream.attributes);
    // The client's name is kept as a label, but the type is not taken from it: page.html is
    // recorded as application/octet-stream. The script text is 25 bytes long.
    expect(attributes).toMatchObject({ 'Kiv.file.name': 'page.html', 'Kiv.file.type': 'application/octet-stream', 'Kiv.file.size': 25 });
    expect(attributes['Kiv.file.url']).toMatch(new RegExp(`^\\{\\{baseUrl\\}\\}/${folder}/file/[0-9a-f]{16}\\.bin$`));
    const served = await fetch(attributes['Kiv.file.url'].replace('{{baseUrl}}', server.url));
    // Served under this type and the ending .bin, the file does not reach the browser as a page
    // whose script would run.
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
  });

  // The keys are form fields and the values file names, except that "good" stands for a real
  // picture. In the last case only the file is wrong, although a valid icon comes with it.
  it.each([
    ['a file name with ".."', { file: '../../../escape.txt' }],
    ['an absolute file name', { file: '/tmp/escape.txt' }],
    ['a file name with backslashes', { file: '..\\escape.txt' }],
    ['an icon that is no picture', { icon: 'icon.png' }],
    ['a good icon with a file name with ".."', { file: '../x.txt', icon: 'good' }],
  ])('refuses %s, writing nothing', async (_label, names) => {
    const { p, userId } = await loggedIn();
    const uploads = join(server.context.dataDir, 'uploads');
    // Covers the whole data folder rather than just the uploads, so a file that landed beside them
    // would be noticed too.
    const before = filesUnder(server.context.dataDir);
    const picture = await png();
    // Every name but "good" is sent with bytes that are no picture. The icon case thus has a
    // fitting name, icon.png, and has to be refused for its content.
    const files = Object.fromEntries(Object.entries(names).map(([k, n]) => [k, (n === 'good' ? [picture, 'me.png'] : [Buffer.from('not a picture'), n]) as [Buffer, string]]));
    const { body } = await postForm(p, { publisherId: userId, type: 'Streams/file' }, files);
    expect(classOf(body)).toBe('Kiv_Exception_WrongValue');
    // The error names the first key of the case; where both are sent that is "file", the one at
    // fault.
    expect(body.errors[0].fields).toEqual([Object.keys(names)[0]]);
    // For the last case this means that the valid icon may not stay on disk once the file beside
    // it is refused.
    expect(filesUnder(server.context.dataDir)).toEqual(before);
    expect(existsSync(uploads) ? filesUnder(uploads).filter((f) => f.includes('escape')) : []).toEqual([]);
  });

  // Each case wraps the same data address differently: as the plain field, or as a record with the
  // sizes to save.
  it.each([
    ['a data address', (icon: string) => ({ icon })],
    ['a record with its data address and the sizes to save', (icon: string) => ({ 'icon[data]': icon, 'icon[save][50]': '50' })],
  ])('takes an icon given as %s', async (_what, fields) => {
    const { p, userId } = await loggedIn();
    const icon = `data:image/png;base64,${(await png()).toString('base64')}`;
    const { body } = await create(p, { publisherId: userId, type: 'Streams/image', ...fields(icon) }, 'stream,icon');
    expect(body.slots.stream.icon).toMatch(/^\{\{baseUrl\}\}\/Kiv\/uploads\/Streams\/.+\/icon$/);
    // Size 40 has to exist in both cases, even though the record asks only for 50.
    expect((await fetch(body.slots.icon['40'])).status).toBe(200);
  });
});

describe('every user takes part in their own "Streams/participating"', () => {
  it('for seeded users and for users added later', async () => {
    const data = streamsOf(server.context);
    // Added while the server is running, so this user's streams cannot come from the seeding at
    // startup, as those of "ada" may.
    usersOf(server.context).addUser({ id: 'newcomer', username: 'newcomer' });
    for (const id of ['ada', 'newcomer']) {
      expect(data.participant(id, 'Streams/participating', id)).toMatchObject({ state: 'participating' });
    }
    // The username is also kept as the content of a stream of its own, again without a login by
    // the new user.
    expect(data.stream('newcomer', 'Streams/user/username')).toMatchObject({ content: 'newcomer' });
  });
});
