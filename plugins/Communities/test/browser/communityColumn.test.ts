// The community column, with two users: its tabs and their controls, its events feed, the people
// narrowed by role (given by another user meanwhile) and by interest, the invitation into roles, and
// the first community offered in its about section.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { signedInUser, type ColumnUser } from './columnUsers.ts';
import { DESKTOP } from '../../../../test/browser/columnsHelpers.ts';
import { categoryOpened } from '../../../../test/browser/interestsDialog.ts';
import { pressStill, pressUntil } from '../../../../test/browser/settled.ts';

/**
 * This script text goes to signedInUser along with each user. It polls every 10 ms until Kiv.alert
 * exists, then swaps it for a recorder, so a message lands in window.alerts instead of opening a
 * dialog over the controls under test. The console.warn wrapper records the text and still passes
 * it on. act resolves even when the request fails, carrying the message in error. shown returns
 * one user id per avatar in the column's list, or an empty value where the avatar tool is not
 * active yet.
 */
const HELPERS = `
globalThis.__name = function (f) { return f; };
window.alerts = [];
window.warnings = [];
window.addEventListener('DOMContentLoaded', function () {
  var wait = setInterval(function () {
    if (!window.Kiv || !Kiv.alert) return;
    clearInterval(wait);
    Kiv.alert = function (message) { window.alerts.push(String(message)); };
  }, 10);
});
var warn = console.warn;
console.warn = function () { window.warnings.push(Array.prototype.join.call(arguments, ' ')); return warn.apply(console, arguments); };
window.act = function (action, slot, method, fields) {
  return new Promise(function (resolve) {
    Kiv.req(action, [slot], function (error, reply) {
      resolve({ error: Kiv.firstErrorMessage(error, reply) || null, slot: reply && reply.slots && reply.slots[slot] });
    }, { method: method, fields: fields });
  });
};
window.shown = function (selector) {
  var column = document.querySelector(selector);
  return Array.prototype.map.call(column.querySelectorAll('.Users_list_tool .Users_avatar_tool'), function (e) {
    var tool = Kiv.Tool.from(e, 'Users/avatar');
    return tool && tool.state.userId;
  });
};
`;

/**
 * One session serves all the tests here. Its errors array is expected to be empty at the end of
 * each test and is not cleared in between, so a page error recorded in one test also fails the
 * ones after it.
 */
let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
// The optional call matters when openSession rejected: s is then still undefined, and the original
// failure stays the one reported.
after(async () => { await s?.close(); });

type User = ColumnUser;
/**
 * s is read when user is called, not when it is defined, so call it inside a test, after the
 * before hook has assigned the session.
 */
const user = (options: object, firstName: string): Promise<User> => signedInUser(s, options, firstName, HELPERS);

/**
 * page.evaluate passes a single argument to the page, hence the tuple. A refused request does not
 * reject here; callers have to compare error with null themselves, or they will go on with a slot
 * that may be missing.
 */
const act = (page: Page, action: string, slot: string, method: string, fields: Record<string, unknown>) =>
  page.evaluate(([a, sl, m, f]) => (window as any).act(a, sl, m, f), [action, slot, method, fields] as const) as Promise<{ error: string | null; slot: any }>;

/**
 * The tests press tabs right after this returns. Waiting for the data-bound attribute, beyond the
 * page being ready, keeps those presses from reaching a profile that has not been marked yet.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(s.url(path));
  await whenReady(page);
  await page.waitForSelector('.Communities_column_community .Communities_profile_content[data-bound]');
}

/** The community column's people once the list shows exactly these. */
async function showsPeople(page: Page, column: string, ids: string[]): Promise<void> {
  // Order does not count: the lengths must agree and each shown id must be among the wanted ones.
  // An avatar whose tool is not active yields no id, which keeps the wait going. An empty ids
  // array is met when the list holds no avatars. The column itself must already exist, since shown
  // reads it without a null check.
  await page.waitForFunction(([c, wanted]) => {
    const now = (window as any).shown(c);
    return now.length === wanted.length && now.every((id: string) => wanted.includes(id));
  }, [column, ids] as const);
}

const inDialog = (page: Page, text: string) => page.locator('.Kiv_dialog_content .Users_labels_label', { hasText: text });

// At a desktop: on a touchscreen a headless tap in a second dialog opened in a row is not seen as a press.
for (const [label, options] of [['desktop', DESKTOP]] as const) {
  describe(`the community column (${label})`, () => {
    const press = (page: Page, selector: string) => pressStill(page, selector);
    // Playwright's hasText matches a substring regardless of case, so several elements can match;
    // first() picks one where a plain click would be refused as ambiguous.
    const pressText = (page: Page, selector: string, hasText: string) => page.locator(selector, { hasText }).first().click();
    /** Chooses a role in the role filter's dialog, and waits for the dialog to be gone. */
    const chooseRole = async (page: Page, column: string, role: string) => {
      // The role is given by its label name, such as Users/admins, with * standing for everyone.
      // The wait at the end lets a following chooseRole open a fresh dialog instead of finding the
      // one that is still closing.
      await press(page, `${column} .Communities_people_filter_labels`);
      await press(page, `.Communities_dialog_community .Users_labels_label[data-label="${role}"]`);
      await page.waitForFunction(() => !document.querySelector('.Communities_dialog_community'));
    };

    test('tabs with their controls, the community\'s events, the role filter and the invitation into roles', async () => {
      const ann = await user(options, 'Ann');
      const bob = await user(options, 'Bob');
      try {
        const made = await act(ann.page, 'Communities/composer', 'community', 'post', { name: 'Rowers' });
        const id = made.slot.id as string;
        // A plain fetch is used, so the nonce and the ajax field are put in by hand. The date is
        // the current time plus 3 * 86400000 ms, which is 72 hours, cut to its first ten
        // characters and given a noon time, so the event lies ahead whenever the test runs. The
        // markup in the title is there for the feed check below.
        const event = await ann.page.evaluate((publisherId) => fetch('/action.php/Calendars/event', {
          method: 'POST', body: new URLSearchParams({
            publisherId, eventTitle: 'Regatta <b>', localStartDateTime: new Date(Date.now() + 3 * 86400000).toISOString().slice(0, 10) + ' 12:00',
            placeId: 'fake-place-bryant-courts', interestTitle: 'Sports: Tennis', timezone: '0',
            'Kiv.nonce': (window as any).Kiv.nonce, 'Kiv.ajax': 'json',
          }),
        }).then((r) => r.json()), id);
        assert.equal(event.errors, undefined, JSON.stringify(event.errors));
        // Ann works in her community: her rights there come with its pages.
        await ann.page.goto(s.url(`/?Kiv_c=${id}`));
        await open(ann.page, `/community/${id}?tab=events`);
        // A path that names a community puts its column at index 1, while plain /community in the
        // interest test has it at index 0. Bob's page uses this selector too, because he opens the
        // same path.
        const column = '.Communities_column_community[data-index="1"]';
        // Named by the page: the events section, the community's feed, without controls.
        await ann.page.waitForSelector(`${column} .Communities_tab.Kiv_current[data-val="events"]`);
        assert.equal(await ann.page.getAttribute(`${column} .Communities_profile_section.Kiv_current`, 'id'), 'Communities_profile_events');
        // textContent equals the full title only if the tag was escaped. Had it been parsed as
        // markup, the text would read "Regatta " without the tag.
        await ann.page.waitForFunction((c) => document.querySelector(`${c} .Communities_events .Calendars_event_titleContent`)?.textContent === 'Regatta <b>', column);
        assert.ok(await ann.page.evaluate((c) => !!(window as any).Kiv.Tool.from(document.querySelector(`${c} .Kiv_column_slot`), 'Kiv/infinitescroll'), column));
        assert.equal(await ann.page.evaluate((c) => document.querySelector(c)!.classList.contains('Kiv_columns_hasControls'), column), false);

        // The people tab shows its controls; the about tab hides them again.
        await press(ann.page, `${column} .Communities_tab[data-val="people"]`);
        await ann.page.waitForSelector(`${column}.Kiv_columns_hasControls .Communities_community_controls[data-tab="people"]:not([data-hidden])`);
        assert.ok(await ann.page.isVisible(`${column} .Communities_manage_contacts`));
        await showsPeople(ann.page, column, [ann.userId]);
        await press(ann.page, `${column} .Communities_tab[data-val="about"]`);
        // waitForSelector waits for a visible element by default, which hidden controls would
        // never become; the attached state asks just for their presence in the document.
        await ann.page.waitForSelector(`${column} .Communities_community_controls[data-tab="people"][data-hidden]`, { state: 'attached' });
        assert.equal(await ann.page.evaluate((c) => document.querySelector(c)!.classList.contains('Kiv_columns_hasControls'), column), false);
        await press(ann.page, `${column} .Communities_tab[data-val="people"]`);

        // Meanwhile Bob becomes a guest (Ann gives it from elsewhere): the role filter finds him though
        // he was not in the list as rendered, and "Everyone" brings the rendered list back.
        assert.equal((await act(ann.page, 'Users/label', 'label', 'post', { userId: id, title: 'Guests' })).error, null);
        // The label created just above with the title Guests is addressed here by its name,
        // Users/guests, so the two requests have to stay in this order.
        assert.equal((await act(ann.page, 'Users/contact', 'contact', 'post', { userId: id, label: 'Users/guests', contactUserId: bob.userId })).error, null);
        await press(ann.page, `${column} .Communities_people_filter_labels`);
        await ann.page.waitForSelector('.Communities_dialog_community .Users_labels_label[data-label="*"]');
        // The sequence is compared as displayed, Everyone first and the new Guests label last. The
        // dialog is inspected while open, which is why the role is pressed by hand here and not
        // through chooseRole.
        assert.deepEqual(await ann.page.$$eval('.Communities_dialog_community .Users_labels_title', (e) => e.map((x) => x.textContent)),
          ['Everyone', 'Owners', 'Admins', 'Members', 'Guests']);
        await press(ann.page, '.Communities_dialog_community .Users_labels_label[data-label="Users/guests"]');
        await ann.page.waitForFunction(() => !document.querySelector('.Communities_dialog_community'));
        await showsPeople(ann.page, column, [bob.userId]);
        assert.equal(await ann.page.textContent(`${column} .Communities_people_filter_labels .Communities_filter_value`), 'Guests');
        await chooseRole(ann.page, column, 'Users/members');
        // Nobody has been given the Members role in this community, so the filter has to show an
        // empty list and not fall back to the rendered one.
        await showsPeople(ann.page, column, []);
        await chooseRole(ann.page, column, '*');
        // Bob holds a role by now, yet he is not expected: the rendered list dates from before he
        // became a guest and holds Ann alone.
        await showsPeople(ann.page, column, [ann.userId]);

        // The invitation into roles: Ann, the owner, chooses among the roles she may give.
        // A press something scrolled under is cancelled, as it should be; such a press is made again.
        await pressUntil(ann.page, `${column} .Communities_manage_contacts`,
          () => ann.page.waitForSelector('.Kiv_dialog_content .Users_contacts_tool .Users_labels_label', { timeout: slow(10000) }));
        assert.equal(await ann.page.textContent('.Kiv_dialog_title'), 'Select Role');
        // Sorting leaves the order of the labels out of this check, unlike the filter dialog
        // above. Members appears in that filter but not among the roles Ann may give.
        assert.deepEqual((await ann.page.$$eval('.Users_contacts_tool .Users_labels_title', (e) => e.map((x) => x.textContent))).sort(),
          ['Admins', 'Guests', 'Owners']);

        // Bob, a guest, may give no role: his first tap takes the button away and opens nothing.
        await bob.page.goto(s.url(`/?Kiv_c=${id}`));
        await open(bob.page, `/community/${id}`);
        await press(bob.page, `${column} .Communities_tab[data-val="people"]`);
        await pressUntil(bob.page, `${column} .Communities_manage_contacts`,
          () => bob.page.waitForFunction((c) => !document.querySelector(`${c} .Communities_manage_contacts`), column, { timeout: slow(5000) }));
        // The button's disappearance has already been awaited, so this looks at the state after
        // Bob's press was handled.
        assert.equal(await bob.page.$('.Kiv_dialog_content .Users_contacts_tool'), null);
        assert.deepEqual(s.errors, []);
      } finally {
        await ann.context.close();
        await bob.context.close();
      }
    });

    test('a first community made from the about section loads the community page again, without the offer', async () => {
      // The test waits for the offer to appear, so the user signed in here must not own a
      // community yet.
      const ann = await user(options, 'Ann');
      try {
        await open(ann.page, '/community');
        const newbie = '.Communities_column_community .Communities_composer_newbie button[name="newCommunity"]';
        await ann.page.waitForSelector(newbie);
        await press(ann.page, newbie);
        // The prompt takes input once it has faded in fully and no click mask is counted as
        // active. A mask that was never created counts as down.
        await ann.page.waitForFunction(() => {
          const e = document.querySelector('.Kiv_prompt') as HTMLElement | null;
          const click = (window as any).Kiv.Masks.collection['Kiv.click.mask'];
          return !!e && Number(e.style.opacity) === 1 && (!click || click.counter === 0);
        });
        await ann.page.fill('.Kiv_prompt input[type="text"]', 'Walkers');
        await press(ann.page, '.Kiv_prompt .Kiv_messagebox_done');
        // The page comes again in place: Ann owns a community now, and is offered none.
        await ann.page.waitForFunction(() => !document.querySelector('.Communities_composer_newbie')
          && !!document.querySelector('.Communities_column_community .Communities_profile_content[data-bound]'));
        // The path must be unchanged after the reload; the new community's own path would carry
        // its id.
        assert.equal(new URL(ann.page.url()).pathname, '/community');
        assert.deepEqual(s.errors, []);
      } finally {
        await ann.context.close();
      }
    });

    test('the interest filter narrows the people, with the role; "All Interests" widens them again', async () => {
      const viewer = await user(options, 'Vic');
      const cat = await user(options, 'Cat');
      try {
        await open(viewer.page, '/community');
        const column = '.Communities_column_community[data-index="0"]';
        await press(viewer.page, `${column} .Communities_tab[data-val="people"]`);
        // These two people are the starting set that the filters below narrow: ada and hex, in
        // either order.
        await showsPeople(viewer.page, column, ['ada', 'hex']);
        // Cat takes up tennis meanwhile, and so does hex; only hex is among the community's people.
        assert.equal((await act(cat.page, 'Streams/interest', 'interest', 'post', { title: 'Sports: Tennis', publisherId: 'Sorv' })).error, null);
        // No browser is signed in as hex, so his participation is set through the session's
        // control call and not through a page as Cat's was.
        await s.control('/test/Streams/stream', { publisherId: 'Sorv', name: 'Streams/interest/sports_tennis', participants: 'hex' });
        await press(viewer.page, `${column} .Communities_people_filter_interests`);
        await viewer.page.waitForSelector('.Streams_dialog_interests .Streams_interests_all', { timeout: slow(15000) });
        assert.equal(await viewer.page.textContent('.Streams_dialog_interests .Kiv_dialog_title'), 'Filter by Interest');
        await pressText(viewer.page, '.Streams_dialog_interests h2.Streams_interests_category_title', 'Sports');
        // The interests of a category can be pressed once it has opened, so this wait has to come
        // between the two presses.
        await categoryOpened(viewer.page, 'Sports');
        await pressText(viewer.page, '.Streams_dialog_interests .Streams_interest_title', 'Tennis');
        // The candidates ada and hex are intersected with the tennis participants, among them cat
        // and hex, which leaves hex. Cat must not turn up merely because she shares the interest.
        await showsPeople(viewer.page, column, ['hex']);
        assert.equal(await viewer.page.textContent(`${column} .Communities_people_filter_interests .Communities_filter_value`), 'Tennis');
        assert.ok(await viewer.page.getAttribute(`${column} .Communities_people_filter_interests .Communities_filter_icon`, 'src'));
        // The role replaces the candidates, the interest still narrows them.
        await viewer.page.waitForFunction(() => !document.querySelector('.Streams_dialog_interests'));
        await chooseRole(viewer.page, column, 'Users/admins');
        // The admin role yields ada, as the last check shows, and she does not take part in
        // tennis, so both filters together leave nobody.
        await showsPeople(viewer.page, column, []);
        await press(viewer.page, `${column} .Communities_people_filter_interests`);
        await press(viewer.page, '.Streams_dialog_interests .Streams_interests_all');
        // Lifting the interest must keep the role: the result is ada alone, not the ada and hex of
        // the unfiltered list.
        await showsPeople(viewer.page, column, ['ada']);
        assert.deepEqual(s.errors, []);
      } finally {
        await viewer.context.close();
        await cat.context.close();
      }
    });
  });
}
