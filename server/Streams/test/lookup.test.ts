// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { titlePattern, iconFolder } from '../lookup.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * One server on a free port carries every test of the suites below, and its database outlives each
 * test. The tests keep apart by logging in new users or by using a random publisher id, so new
 * tests should not assume empty tables.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const page = () => new StreamsPage(server).start();

/**
 * The query is appended as it stands, so callers must percent-encode it themselves: a closing % is
 * written %25.
 */
async function lookup(p: StreamsPage, query: string) {
  return p.get(`/action.php/Streams/lookup?Kiv.ajax=json&Kiv.slotNames=results&${query}`);
}

describe('Streams/lookup', () => {
  // Just the closing % stays a wildcard. In a%b% the typed part is a%b, so its inner % gets a
  // backslash and the last one is put back; underscores and backslashes are escaped the same way.
  // A title without a closing %, such as exact, has nothing added.
  it.each([
    ['ab%', 'ab%'],
    ['a%b%', 'a\\%b%'],
    ['a_b%', 'a\\_b%'],
    ['a\\b%', 'a\\\\b%'],
    ['%', '%'],
    ['exact', 'exact'],
  ])('takes the typed part of %j literally: %j', (title, pattern) => {
    expect(titlePattern(title)).toBe(pattern);
  });

  it('answers the visible streams of the types whose titles begin with the typed text, the text never a pattern', async () => {
    const p = await page();
    const { body: { userId } } = await p.post('/test/Streams/login');
    // A random publisher keeps the exact result lists below free of streams made elsewhere on the
    // shared server.
    const other = 'Tlookup' + Math.random().toString(36).slice(2, 8);
    const make = (title: string, fields: Record<string, string> = {}) => p.post('/test/Streams/stream',
      { publisherId: other, type: 'Streams/image', title, ...fields });
    await make('Apple pie');
    await make('Apricot', { icon: '{{baseUrl}}/Kiv/uploads/x/icon' });
    await make('A_b literal');
    // The decoy for the underscore: were a_b% used as a raw pattern, _ would match the x and this
    // title would be found too.
    await make('Axb not matched by a_b');
    await make('Apple hidden', { readLevel: '0' });
    await make('Apple of another type', { type: 'Streams/file' });
    const titles = async (query: string) => ((await lookup(p, query)).body.slots.results as Array<{ title: string }>).map((r) => r.title);
    expect(await titles(`publisherId=${other}&title=Ap%25&types=Streams/image`)).toEqual(['Apple pie', 'Apricot']);
    // The lower-case query finds A_b, so case does not matter, while the underscore has to match
    // itself.
    expect(await titles(`publisherId=${other}&title=a_b%25&types=Streams/image`)).toEqual(['A_b literal']);
    // A bare % matches every title. Six streams were made and the one with read level 0 is
    // withheld, which leaves five across the two types; this query also passes the types as an
    // array.
    expect(await titles(`publisherId=${other}&title=%25&types[]=Streams/image&types[]=Streams/file`)).toHaveLength(5);
    // Decoded, the title is ' OR 1=1 --%, which has to be searched for as text and so finds
    // nothing.
    expect(await titles(`publisherId=${other}&title=%27%20OR%201%3D1%20--%25&types=Streams/image`)).toEqual([]);
    const { body } = await lookup(p, `publisherId=${other}&title=Apr%25&types=Streams/image`);
    expect(body.slots.results[0]).toMatchObject({ title: 'Apricot', icon: `${server.url}/Kiv/uploads/x/icon` });
    expect((await lookup(p, `publisherId=${other}&title=%25`)).body.errors[0].message).toBe('types is required');
    expect(userId).toBeTruthy();
  });

  // A bare name is looked up under the icons of Streams, a plugin name in double braces becomes
  // that plugin's folder, and a full address passes through untouched.
  it.each([
    ['', 'http://h/Kiv/plugins/Streams/img/icons/default'],
    ['Streams/image', 'http://h/Kiv/plugins/Streams/img/icons/Streams/image'],
    ['{{Places}}/img/icons/area', 'http://h/Kiv/plugins/Places/img/icons/area'],
    ['https://cdn.example/icon', 'https://cdn.example/icon'],
  ])('gives the icon %j as the absolute folder %j', (icon, folder) => {
    expect(iconFolder(icon, 'http://h')).toBe(folder);
  });
});

describe('Streams/related PUT with adjustWeights', () => {
  // The order lists the original weights, heaviest first. Moving 5 to weight 2 turns 4, 3 and 2
  // into 5, 4 and 3, so the list reads 4, 3, 2, 5, 1. Moving 2 to weight 4 pushes 4 and 3 down by
  // one.
  it.each([
    ['down the list', 5, 2, [4, 3, 2, 5, 1]],
    ['up the list', 2, 4, [5, 2, 4, 3, 1]],
  ])('moves a relation %s and shifts the others so that no two share a weight', async (_label, moved, weight, order) => {
    const p = await page();
    const { body: { userId } } = await p.post('/test/Streams/login');
    const { body: { stream } } = await p.post('/test/Streams/stream', { publisherId: userId, title: 'Category' });
    const { body: { streams } } = await p.post('/test/Streams/relations',
      { toPublisherId: userId, toStreamName: stream.name, type: 'items', count: '5' });
    // Works on the weights as first created; they serve as the streams' identities after the move.
    const byWeight = (w: number) => streams.find((s: { weight: number }) => s.weight === w);
    const { body } = await p.action('related', 'result', 'PUT', {
      toPublisherId: userId, toStreamName: stream.name, type: 'items', fromPublisherId: userId,
      fromStreamName: byWeight(moved).name, weight: String(weight), adjustWeights: '1',
    });
    expect(body.slots.result).toBe(true);
    const listed = await p.get(`/action.php/Streams/related?Kiv.ajax=json&Kiv.slotNames=relations&publisherId=${userId}`
      + `&streamName=${encodeURIComponent(stream.name)}&isCategory=true`);
    const relations = listed.body.slots.relations as Array<{ fromStreamName: string; weight: number }>;
    // Translates each listed relation back to its stream's original weight, so the comparison
    // shows which stream ended up where and not merely which weights exist.
    expect(relations.map((r) => streams.find((s: { name: string }) => s.name === r.fromStreamName).weight)).toEqual(order);
    expect(new Set(relations.map((r) => r.weight)).size).toBe(5);
    expect(relations.map((r) => r.weight)).toEqual([5, 4, 3, 2, 1]);
  });
});
