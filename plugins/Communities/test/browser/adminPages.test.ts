// The administrators' pages: the occupants of an area.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * One session and one sign-in serve every test in this file. Each `load` navigates, so stubs put
 * on `Kiv` or `window` in one test are gone in the next. `s.errors` is not reset between tests, so
 * each check of it covers everything the page reported so far.
 */
let s: Session & { errors: string[] };
let userId = '';
let communityId = '';

before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  // The outer parentheses make this an assignment to the `userId` declared above; without them the
  // line would be read as a block and not parse.
  ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' }));
});
// `s` is still undefined when `openSession` fails, and the `?.` keeps that first error from being
// followed by a second one here.
after(async () => { await s?.close(); });

async function load(path: string): Promise<void> {
  await s.page.goto(s.url(path));
  await whenReady(s.page);
}

/**
 * Clicks, and clicks again when the press was taken by nothing: the frame may still be settling,
 * and a scroll or a click mask of its settling under the press rightly cancels it (the test's timing).
 */
async function clickUntil(selector: string, taken: string): Promise<void> {
  // Makes at most three presses, each followed by its own wait. A press that takes effect late can
  // be followed by another, so callers pass a condition that stays true once reached, such as a
  // length above 0.
  for (let i = 0; i < 3; i++) {
    await s.page.click(selector);
    // `taken` is a string evaluated in the page, so it can read only page globals. The `null`
    // fills the argument's place and keeps the options third. The two handlers of `then` turn a
    // timeout into false, which leads to the next press instead of ending the test.
    if (await s.page.waitForFunction(taken, null, { timeout: slow(5000) }).then(() => true, () => false)) return;
  }
  // After the third press this last wait has no handler for its failure, so a condition that never
  // comes true fails the test here.
  await s.page.waitForFunction(taken);
}

describe('the occupants page', () => {
  test('only for the community\'s administrators', async () => {
    await load('/occupants');
    // `count()` does not wait for anything, so the check relies on `load` having returned only
    // after `whenReady`.
    assert.equal(await s.page.locator('.Communities_occupants_tool').count(), 0);
    assert.equal(await s.page.locator('.Communities_page_refused').count(), 1);
  });

  test('the three fields name the area (values normalised, joined by "/"); its participants listed, one click handler however often', async () => {
    ({ communityId } = await postFromPage(s.page, '/test/Calendars/community'));
    // The path `/occupants` carries no community id; the id is given only in this query, so this
    // load has to come before that one.
    await load(`/?Kiv_c=${communityId}`);
    // The name holds the normalised values, `main/2/b`, while the title keeps its own spelling,
    // "Area 2B". The signed-in user is made a participant so that the listing has one person to
    // show.
    await postFromPage(s.page, '/test/Streams/stream', {
      publisherId: communityId, name: 'Places/area/main/2/b', type: 'Places/area', title: 'Area 2B', readLevel: '40', participants: userId,
    });
    await load('/occupants');
    // Waits for the tool itself, not just its element, before the fields are touched.
    await s.page.waitForFunction(() => (window as any).Kiv.Tool.from(document.querySelector('.Communities_occupants_tool'), 'Communities/occupants'));
    await s.page.evaluate(() => {
      const w = window as any, K = w.Kiv;
      w.gets = [];
      const get = K.Streams.get;
      // Records only names under `Places/`, so lookups of other streams do not disturb the count.
      // It is a `function` and not an arrow because it hands its own `this` and `arguments`,
      // callbacks included, on to the real `get`.
      K.Streams.get = function (p: string, n: string) { if (n.startsWith('Places/')) w.gets.push(n); return get.apply(this, arguments); };
    });
    await s.page.fill('.Communities_occupants_location', 'main');
    // `fill` fires `input`, while a browser fires `change` when the field is left. The event is
    // dispatched by hand so that the tool reacts at this point.
    await s.page.dispatchEvent('.Communities_occupants_location', 'change');
    await s.page.fill('.Communities_occupants_floor', '2');
    await s.page.dispatchEvent('.Communities_occupants_floor', 'change');
    // With location and floor given but no column, there is no area to name yet, so no lookup may
    // have happened.
    assert.deepEqual(await s.page.evaluate(() => (window as any).gets), []);
    await s.page.fill('.Communities_occupants_column', 'B');
    await s.page.dispatchEvent('.Communities_occupants_column', 'change');
    await s.page.waitForSelector('.Communities_occupants_setIdentifier');
    // The typed values "main", "2" and "B" give `Places/area/main/2/b`: the column is lower-cased,
    // and the three parts follow the order location, floor, column.
    assert.deepEqual(await s.page.evaluate(() => (window as any).gets), ['Places/area/main/2/b']);
    assert.equal(await s.page.getAttribute('.Communities_occupants_setIdentifier', 'data-userid'), userId);
    // Listed again: still one handler per kind of button.
    await s.page.evaluate(() => document.querySelector('.Communities_occupants_invite')!.classList.add('old'));
    // The button of the first listing now carries the class `old`, so the next selector can match
    // only a button drawn by the second listing. Without the mark the wait would be met at once by
    // the earlier button.
    await s.page.dispatchEvent('.Communities_occupants_column', 'change');
    await s.page.waitForSelector('.Communities_occupants_invite:not(.old)');
    // The same three values are looked up afresh on the second `change`: one lookup before and one
    // now make two.
    assert.equal((await s.page.evaluate(() => (window as any).gets)).length, 2);
    await s.page.evaluate(() => {
      const w = window as any, K = w.Kiv;
      w.identifiers = []; w.invites = []; w.alerts = [];
      K.Users.setIdentifier = (o: unknown) => w.identifiers.push(o);
      // Replaces the whole invitation and reports success at once through a null error, so this
      // test sees the arguments the tool passes and the alert that follows, with no dialog in
      // between.
      K.Streams.invite = (p: string, n: string, o: unknown, cb: (e: unknown) => void) => { w.invites.push([p, n, o]); cb(null); };
      K.alert = (m: string) => w.alerts.push(m);
      // Leaving the field changes the frame's layout: done before the press.
      (document.activeElement as HTMLElement).blur();
    });
    await clickUntil('.Communities_occupants_setIdentifier', '(window).identifiers.length > 0');
    // The second press waits for a second entry. With one handler the presses leave one and then
    // two entries; a handler added again by the second listing would leave two after the first
    // press and four after the second, and the comparison below would fail.
    await clickUntil('.Communities_occupants_setIdentifier', '(window).identifiers.length > 1');
    await clickUntil('.Communities_occupants_invite', '(window).alerts.length > 0');
    const seen = await s.page.evaluate(() => { const w = window as any; return { identifiers: w.identifiers, invites: w.invites, alerts: w.alerts }; });
    assert.deepEqual(seen.identifiers, [{ identifierType: 'email,mobile', userId }, { identifierType: 'email,mobile', userId }]);
    assert.equal(seen.invites.length, 1);
    // Each recorded invitation is publisher, stream name and options, so the first two items
    // identify the area.
    assert.deepEqual(seen.invites[0].slice(0, 2), [communityId, 'Places/area/main/2/b']);
    assert.deepEqual(seen.invites[0][2].addLabel, ['Communities/occupants', 'Communities/members']);
    assert.equal(seen.invites[0][2].writeLevel, 'post');
    // The alert uses the stream's title, "Area 2B", and not the values typed into the fields.
    assert.deepEqual(seen.alerts, ['Successfully invited this user to Area 2B']);
    assert.deepEqual(s.errors, []);
  });
});

describe('the occupants\' invitation', () => {
  test('reaches "Communities/invite"; the success alert names the area as text', async () => {
    ({ communityId } = await postFromPage(s.page, '/test/Calendars/community'));
    await load(`/?Kiv_c=${communityId}`);
    // The title contains markup on purpose. The reply's `stream` is kept because the alert is
    // later compared with the title as the server returned it.
    const { stream } = await postFromPage(s.page, '/test/Streams/stream', {
      publisherId: communityId, name: 'Places/area/main/3/c', type: 'Places/area', title: '<b>Area</b> 3C', readLevel: '40', participants: userId,
    });
    // This stream is created only for its publisher, whose id serves as the person to invite.
    const guest = await postFromPage(s.page, '/test/Streams/stream', {});
    await load('/occupants');
    await s.page.waitForFunction(() => (window as any).Kiv.Tool.from(document.querySelector('.Communities_occupants_tool'), 'Communities/occupants'));
    // The column comes last: its `change` is the one that completes the area's name and brings the
    // listing.
    for (const [kind, value] of [['location', 'main'], ['floor', '3'], ['column', 'C']]) {
      await s.page.fill(`.Communities_occupants_${kind}`, value);
      await s.page.dispatchEvent(`.Communities_occupants_${kind}`, 'change');
    }
    await s.page.waitForSelector('.Communities_occupants_invite');
    await s.page.evaluate((invitee) => {
      const w = window as any, K = w.Kiv;
      w.alerts = [];
      K.alert = (m: string) => w.alerts.push(m);
      // The dialog's choice: the person to invite.
      K.Streams.Dialogs.invite = (_p: string, _n: string, chosen: Function) => chosen({ userIds: invitee });
      (document.activeElement as HTMLElement).blur();
    }, guest.stream.publisherId);
    await clickUntil('.Communities_occupants_invite', '(window).alerts.length > 0');
    assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), [`Successfully invited this user to ${stream.title}`]);
    assert.deepEqual(s.errors, []);
  });
});

describe('the relate tool', () => {
  // Fields and button for an element built by hand, so the tool can be tried on any page. The
  // string is handed to `evaluate` as an argument, since a function run in the page cannot see
  // this constant.
  const FIELDS = ['location', 'floor', 'column'].map((k) => `<input class="Communities_relate_${k}">`).join('')
    + '<button type="button" class="Communities_relate_button">Post</button>';

  test('floor and column only with a location; the fields name the target; only the new "announced" entry is saved', async () => {
    await load('/events');
    await s.page.evaluate((inner) => new Promise<void>((resolve) => {
      const w = window as any, K = w.Kiv;
      w.relations = []; w.saved = []; w.alerts = [];
      K.alert = (m: string) => w.alerts.push(m);
      // Answers every lookup with a stream whose title is made from its name, and records writes
      // in `saved` in the order they happen: an attribute as name, key and value, a save as name
      // and "save".
      K.Streams.get = (p: string, n: string, cb: Function) => {
        const fields = { publisherId: p, name: n, title: `Title of ${n}` };
        cb(null, { fields, setAttribute: (name: string, value: unknown) => w.saved.push([n, name, value]), save: () => w.saved.push([n, 'save']) });
      };
      K.Streams.relate = (p: string, n: string, t: string, fp: string, fn: string, cb: Function) => { w.relations.push([p, n, t, fp, fn]); cb(null, {}); };
      const element = document.createElement('div');
      element.innerHTML = inner;
      // Fixed above everything else on the page, so that presses reach the tool's button and
      // nothing covers it.
      element.style.cssText = 'position: fixed; top: 120px; left: 10px; z-index: 100000; background: white';
      document.body.appendChild(element);
      K.Tool.setUpElement(element, 'Communities/relate', { publisherId: 'Sorv', streamName: 'Websites/article/a1', communityId: 'Sorv' }, 'relate');
      K.activate(element, () => resolve());
    }), FIELDS);
    const disabled = () => s.page.evaluate(() => ['floor', 'column'].map((k) => (document.querySelector(`.Communities_relate_${k}`) as HTMLInputElement).disabled));
    assert.deepEqual(await disabled(), [true, true]);
    // Each row is location, floor, column and the expected target. Which fields are filled decides
    // the kind: none gives the main experience, a location alone a `Places/user/location`, one
    // more field a floor or a column, all three an area. "Main Hall" becomes `main_hall`.
    const cases: Array<[string, string, string, string]> = [
      ['', '', '', 'Streams/experience/main'],
      ['Main Hall', '', '', 'Places/user/location/main_hall'],
      ['main', '2', '', 'Places/floor/main/2'],
      ['main', '', 'B', 'Places/column/main/b'],
      ['main', '1', '23', 'Places/area/main/1/23'],
    ];
    for (const [location, floor, column] of cases) {
      await s.page.fill('.Communities_relate_location', location);
      // Without a location the other two fields are disabled, and `fill` would wait for them until
      // it timed out. In the other rows empty values are filled too, which clears what the row
      // before left: the fourth row removes the floor "2".
      if (location) {
        await s.page.fill('.Communities_relate_floor', floor);
        await s.page.fill('.Communities_relate_column', column);
      }
      await s.page.evaluate(() => (document.activeElement as HTMLElement)?.blur());
      await s.page.click('.Communities_relate_button');
    }
    // Each row ends in one alert, so five alerts mean that all the relations have been recorded.
    await s.page.waitForFunction((n) => (window as any).alerts.length === n, cases.length);
    const seen = await s.page.evaluate(() => { const w = window as any; return { relations: w.relations, saved: w.saved }; });
    assert.deepEqual(seen.relations.map((r: string[]) => r[1]), cases.map((c) => c[3]));
    assert.deepEqual(seen.relations[0], ['Sorv', 'Streams/experience/main', 'Websites/announcements', 'Sorv', 'Websites/article/a1']);
    const entry = seen.saved[0];
    assert.equal(entry[0], 'Websites/article/a1');
    assert.equal(entry[1], 'announced');
    // The key of the posting is not fixed by the test, so only the values are compared; a single
    // one is expected.
    assert.deepEqual(Object.values(entry[2]), [{ name: 'Streams/experience/main', title: 'Title of Streams/experience/main' }]);
    await s.page.fill('.Communities_relate_location', '');
    await s.page.dispatchEvent('.Communities_relate_location', 'input');
    assert.deepEqual(await disabled(), [true, true]);
  });

  test('on the announcement\'s page for an administrator: posts to a floor through the server, the posting kept beside earlier ones', async () => {
    ({ communityId } = await postFromPage(s.page, '/test/Calendars/community'));
    await load(`/?Kiv_c=${communityId}`);
    // The time in base 36 gives a new article id in each run, so the postings of an earlier run
    // are not counted.
    const articleId = `a${Date.now().toString(36)}`;
    const name = `Websites/article/${articleId}`;
    // Starts the article with one earlier posting under the key 100. Whole-number keys are listed
    // in ascending order, so it comes first in the comparison at the end.
    await postFromPage(s.page, '/test/Streams/stream', {
      publisherId: userId, name, type: 'Websites/article', title: 'News', readLevel: '40',
      attributes: JSON.stringify({ announced: { 100: { name: 'Places/location/old', title: 'Old place' } } }),
    });
    await postFromPage(s.page, '/test/Streams/stream', { publisherId: communityId, name: 'Places/floor/main/2', type: 'Places/floor', title: 'Floor <2>', readLevel: '40' });
    await load(`/announcement/${articleId}`);
    await s.page.waitForFunction(() => (window as any).Kiv.Tool.from(document.querySelector('.Communities_relate_tool'), 'Communities/relate'));
    await s.page.evaluate(() => { const w = window as any; w.alerts = []; w.Kiv.alert = (m: string) => w.alerts.push(m); });
    await s.page.fill('.Communities_relate_location', 'Main');
    // This `change` comes before the floor is filled because the floor field is disabled until a
    // location is given.
    await s.page.dispatchEvent('.Communities_relate_location', 'change');
    await s.page.fill('.Communities_relate_floor', '2');
    await s.page.click('.Communities_relate_button');
    await s.page.waitForFunction(() => (window as any).alerts.length > 0, null, { timeout: slow(15000) });
    assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), ['Announcement posted']);
    // The callback is a `function` because the stream arrives as its `this`.
    const announced = () => s.page.evaluate(([p, n]) => new Promise((resolve) => {
      (window as any).Kiv.Streams.get.force(p, n, function (this: any) { resolve(this.getAttribute('announced')); });
    }), [userId, name] as const);
    let record: any = await announced();
    // The alert may show before the saved attribute can be read back, so the stream is fetched
    // again, up to 50 times, until it has two postings. `record || {}` covers an attribute that is
    // not there; if the second posting never comes, the comparison below fails.
    for (let i = 0; i < 50 && Object.keys(record || {}).length < 2; i++) record = await announced();
    assert.deepEqual(Object.values(record), [{ name: 'Places/location/old', title: 'Old place' }, { name: 'Places/floor/main/2', title: 'Floor <2>' }]);
    assert.deepEqual(s.errors, []);
  });
});
