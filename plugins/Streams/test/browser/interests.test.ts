// Interests against the development server: the catalogue script, adding and removing, and the
// user's own interests per community.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

// One login serves the whole file, so interests added by a test stay with this user for the tests
// after it.
before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { userId: 'ina', firstName: 'Ina' });
  await s.page.reload();
  await whenReady(s.page);
});
after(async () => { await s?.close(); });

/** Calls an Interests operation in the page and gives what its callback got; add and remove take their options after it. */
function call(operation: string, ...args: unknown[]): Promise<unknown[]> {
  return s.page.evaluate(([operation, args]) => new Promise<unknown[]>((resolve) => {
    const I = (window as any).Kiv.Streams.Interests;
    // The JSON round trip drops functions and other values that cannot leave the page; an
    // undefined argument arrives as null.
    const callback = (...got: unknown[]) => resolve(JSON.parse(JSON.stringify(got)));
    const given = operation === 'add' || operation === 'remove' ? [args[0], callback, ...args.slice(1)] : [...args, callback];
    // An operation that returns false is treated as not sent. Without this answer the promise
    // could wait for a callback that never comes.
    if (I[operation](...given) === false) resolve(['not sent']);
  }), [operation, args] as const);
}

test('a community\'s catalogue loads once into the namespace, with its icons and drilldowns', async () => {
  await call('load', 'Sorv');
  await call('load', 'Sorv');
  // Read after two loads, so a single script tag shows that the second load reused the first. The
  // drilldown finds the category 'Water Sports' although the interest writes 'Water sports'.
  const loaded = await s.page.evaluate(() => {
    const I = (window as any).Kiv.Streams.Interests;
    return {
      ordering: I.ordering.Sorv, tennis: I.all.Sorv.Sports[''].Tennis, drilldown: I.drilldownCategory('Sorv', 'Sports: Water sports'),
      icon: I.categoryIconUrl('Sorv', 'Arts'), scripts: document.querySelectorAll('script[src*="Streams/interests"]').length,
    };
  });
  assert.deepEqual({ ...loaded, icon: new URL(loaded.icon).pathname }, {
    ordering: ['Sports', 'Water Sports', 'Arts'], tennis: { q: 'tennis courts', t: ['park'] }, drilldown: 'Water Sports',
    icon: '/Kiv/plugins/Streams/img/icons/interests/categories/white/arts.png', scripts: 1,
  });
});

test('interests added in two communities are read per community, and removing one drops it', async () => {
  // No publisher is given, so the interest goes to Sorv. Its stream name comes from the normalised
  // title: 'Sports: Tennis' becomes sports_tennis.
  const [error, reply] = await call('add', 'Sports: Tennis', { subscribe: true }) as [unknown, { slots: Record<string, string> }];
  assert.deepEqual([error, reply.slots], [null, { publisherId: 'Sorv', streamName: 'Streams/interest/sports_tennis' }]);
  await call('add', 'Food: Baking', { publisherId: 'Kivtest' });
  // Each community must list its own interest only, keyed by the normalised title.
  assert.deepEqual(await call('forMe', 'Sorv'), [null, { sports_tennis: 'Sports: Tennis' }]);
  assert.deepEqual(await call('forMe', 'Kivtest'), [null, { food_baking: 'Food: Baking' }]);
  await call('remove', 'Food: Baking', { publisherId: 'Kivtest' });
  // Read by explicit user id this time; with its only interest removed, the community gives an
  // empty object and no error.
  assert.deepEqual(await call('forUser', 'ina', 'Kivtest'), [null, {}]);
  assert.deepEqual(s.errors, []);
});
