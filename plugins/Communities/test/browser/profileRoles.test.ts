// The profile's roles and relationships at a desktop and a phone viewport, with three users: the
// community's owner gives a role that the other then sees, an admin's taps beyond the rights are
// refused, and the viewer's own labels for a user.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { signedInUser, type ColumnUser } from './columnUsers.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { pressStill } from '../../../../test/browser/settled.ts';

/**
 * Kiv.alert exists only once the page's scripts have run, so a 10 ms poll waits for it and then
 * swaps in a recorder; messages land in window.alerts instead of opening a dialog. The act helper
 * resolves on a refusal too, with the message in error, so a test can compare it; error is null on
 * success.
 */
const HELPERS = `
globalThis.__name = function (f) { return f; };
window.alerts = [];
window.addEventListener('DOMContentLoaded', function () {
  var wait = setInterval(function () {
    if (!window.Kiv || !Kiv.alert) return;
    clearInterval(wait);
    Kiv.alert = function (message) { window.alerts.push(String(message)); };
  }, 10);
});
window.act = function (action, slot, fields) {
  return new Promise(function (resolve) {
    Kiv.req(action, [slot], function (error, reply) {
      resolve({ error: Kiv.firstErrorMessage(error, reply) || null, slot: reply && reply.slots && reply.slots[slot] });
    }, { method: 'post', fields: fields });
  });
};
`;

/**
 * Both viewports and all their tests share this session, so users and communities made by one test
 * are still there for the next.
 */
let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

type User = ColumnUser;
const user = (options: object, firstName: string): Promise<User> => signedInUser(s, options, firstName, HELPERS);

/**
 * page.evaluate hands over a single argument, hence the tuple that is unpacked in the page. The
 * act it calls there comes from HELPERS, so the page must belong to a user made by user() above.
 */
const act = (page: Page, action: string, slot: string, fields: Record<string, string>) =>
  page.evaluate(([a, sl, f]) => (window as any).act(a, sl, f), [action, slot, fields] as const) as Promise<{ error: string | null; slot: any }>;

/** Waits for the dialog holding the selector to be shown, and the click mask down. */
async function dialog(page: Page, selector: string): Promise<void> {
  // Being in the document is not enough: the overlay must be displayed, have finished fading in
  // (opacity exactly 1), and the click mask must be absent or have a count of 0. A press made
  // earlier could land on the mask instead of a label.
  await page.waitForFunction((sel) => {
    const inner = document.querySelector(sel);
    const e = inner?.closest('.Kiv_overlay') as HTMLElement | null;
    const click = (window as any).Kiv.Masks.collection['Kiv.click.mask'];
    return !!e && getComputedStyle(e).display === 'block' && Number(e.style.opacity) === 1 && (!click || click.counter === 0);
  }, selector, { timeout: slow(20000) });
}

/**
 * Each call loads the page afresh, which empties window.alerts and drops any rights a test wrote
 * into Kiv.Users.
 */
async function openProfile(page: Page, userId: string): Promise<void> {
  await page.goto(s.url(`/profile/${userId}`));
  await whenReady(page);
  await page.waitForSelector('.Communities_profile_content[data-bound]');
}

const badges = (page: Page, selector: string) => page.$$eval(`${selector} .Communities_label_title`, (e) => e.map((x) => x.textContent));
/**
 * Reading also empties the list, so each call gives only the messages since the last one. Without
 * that, the second wait for an alert in the roles test would pass at once on the first refusal.
 */
const alerts = (page: Page) => page.evaluate(() => (window as any).alerts.splice(0) as string[]);

for (const [label, options] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
  describe(`the profile's roles and relationships (${label})`, () => {
    const press = (page: Page, selector: string) => pressStill(page, selector, label === 'phone');
    // The title matches as a substring, and Playwright refuses a locator that finds several
    // elements, so no title in the open dialog may contain another. Wait with dialog() first.
    const pressLabel = async (page: Page, title: string) => {
      const item = page.locator('.Kiv_overlay .Users_labels_label', { hasText: title });
      await (label === 'phone' ? item.tap() : item.click());
    };
    // Waiting until the labels tool has left the document keeps later overlay selectors from
    // matching the closed dialog.
    const closeDialog = async (page: Page) => {
      await page.evaluate(() => (window as any).Kiv.Dialogs.pop());
      await page.waitForFunction(() => !document.querySelector('.Kiv_overlay .Users_labels_tool'));
    };

    test('an owner gives a role, shown to all; an admin is held to the roles he may give and take', async () => {
      const ann = await user(options, 'Ann');
      const bob = await user(options, 'Bob');
      const eve = await user(options, 'Eve');
      try {
        // The viewport's label goes into the name, giving "Rowersdesktop" and "Rowersphone", so
        // the two runs on the shared session make differently named communities.
        const id = (await act(ann.page, 'Communities/composer', 'community', { name: `Rowers${label}` })).slot.id as string;
        for (const title of ['Members', 'Guests']) assert.equal((await act(ann.page, 'Users/label', 'label', { userId: id, title })).error, null);
        // This visit picks the community for the pages that follow: openProfile's address does not
        // name it, yet the profile then offers its roles.
        await ann.page.goto(s.url(`/?Kiv_c=${id}`));

        // Ann, the owner, makes Bob an admin.
        await openProfile(ann.page, bob.userId);
        assert.ok(await ann.page.isVisible('.Communities_manage_roles .Communities_no_labels'));
        await press(ann.page, '.Communities_manage_roles');
        await dialog(ann.page, '.Users_labels_tool .Users_labels_label');
        assert.equal(await ann.page.textContent('.Kiv_overlay_apply .Kiv_dialog_title'), 'Manage Roles');
        // Only Members and Guests were added above; Admins and Owners come with the community.
        // Sorting both lists leaves the dialog's order out of the check.
        assert.deepEqual((await ann.page.$$eval('.Kiv_overlay .Users_labels_title', (e) => e.map((x) => x.textContent))).sort(),
          ['Admins', 'Guests', 'Members', 'Owners']);
        await pressLabel(ann.page, 'Admins');
        await ann.page.waitForSelector('.Kiv_overlay .Users_labels_label.Kiv_selected[data-label="Users/admins"]');
        await closeDialog(ann.page);
        await ann.page.waitForSelector('.Communities_manage_roles.Communities_has_labels');
        assert.deepEqual(await badges(ann.page, '.Communities_manage_roles'), ['Admins']);

        // Bob sees his new rights on the community's pages: on Eve's profile he may give and take members and guests.
        await bob.page.goto(s.url(`/?Kiv_c=${id}`));
        await openProfile(bob.page, eve.userId);
        assert.deepEqual(await bob.page.evaluate(() => (window as any).Kiv.Users.canAddRoles), ['Users/members', 'Users/guests']);
        // A role he may give but not take (as a page might say): given, he cannot take it back.
        await bob.page.evaluate(() => { (window as any).Kiv.Users.canRemoveRoles = ['Users/guests']; });
        await press(bob.page, '.Communities_manage_roles');
        await dialog(bob.page, '.Users_labels_tool .Users_labels_label');
        // Admins and Owners are missing here, since the dialog offers Bob just the roles he has
        // rights over.
        assert.deepEqual((await bob.page.$$eval('.Kiv_overlay .Users_labels_title', (e) => e.map((x) => x.textContent))).sort(), ['Guests', 'Members']);
        await pressLabel(bob.page, 'Members');
        await bob.page.waitForSelector('.Kiv_overlay .Users_labels_label.Kiv_selected[data-label="Users/members"]');
        // A press on a selected label asks to take it away. Members is in canAddRoles but no
        // longer in canRemoveRoles, so this press brings the refusal and the label stays selected.
        await pressLabel(bob.page, 'Members');
        await bob.page.waitForFunction(() => (window as any).alerts.length > 0);
        assert.deepEqual(await alerts(bob.page), ['You are not authorized to do this']);
        assert.ok(await bob.page.$('.Kiv_overlay .Users_labels_label.Kiv_selected[data-label="Users/members"]'));
        await closeDialog(bob.page);
        await bob.page.waitForSelector('.Communities_manage_roles.Communities_has_labels');
        assert.deepEqual(await badges(bob.page, '.Communities_manage_roles'), ['Members']);

        // With no rights at all, the roles element answers with the refusal and opens nothing.
        await bob.page.evaluate(() => { const U = (window as any).Kiv.Users; U.canAddRoles = []; U.canRemoveRoles = []; });
        await press(bob.page, '.Communities_manage_roles');
        await bob.page.waitForFunction(() => (window as any).alerts.length > 0);
        assert.deepEqual(await alerts(bob.page), ['You are not authorized to do this']);
        // The alert has already arrived by now, so a dialog that is still missing was refused, not
        // merely slow.
        assert.equal(await bob.page.$('.Kiv_overlay .Users_labels_tool'), null);

        // Eve manages nothing: no roles element on Bob's profile.
        await openProfile(eve.page, bob.userId);
        assert.equal(await eve.page.$('.Communities_manage_roles'), null);
        // The error list belongs to the shared session and no test here empties it, so an error
        // recorded by an earlier test fails this check as well.
        assert.deepEqual(s.errors, []);
      } finally {
        for (const u of [ann, bob, eve]) await u.context.close();
      }
    });

    test('the viewer puts the user under a label of their own, and takes the user out again', async () => {
      const ann = await user(options, 'Ann');
      const bob = await user(options, 'Bob');
      try {
        // The angle brackets test that the title goes in as text: read as markup, "<mates>" would
        // become an element and the badge's text would be just "Rowing ".
        assert.equal((await act(ann.page, 'Users/label', 'label', { userId: ann.userId, title: 'Rowing <mates>' })).error, null);
        await openProfile(ann.page, bob.userId);
        assert.ok(await ann.page.isVisible('.Communities_manage_contacts .Communities_no_labels'));
        await press(ann.page, '.Communities_manage_contacts');
        await dialog(ann.page, '.Users_labels_tool .Users_labels_label');
        assert.equal(await ann.page.textContent('.Kiv_overlay_apply .Kiv_dialog_title'), 'Relationships');
        await pressLabel(ann.page, 'Rowing <mates>');
        await ann.page.waitForSelector('.Kiv_overlay .Users_labels_label.Kiv_selected');
        await closeDialog(ann.page);
        await ann.page.waitForSelector('.Communities_manage_contacts.Communities_has_labels');
        assert.deepEqual(await badges(ann.page, '.Communities_manage_contacts'), ['Rowing <mates>']);
        // Loaded again, the profile has the badge from the server; taken out, the no-labels text comes back.
        await openProfile(ann.page, bob.userId);
        assert.deepEqual(await badges(ann.page, '.Communities_manage_contacts'), ['Rowing <mates>']);
        await press(ann.page, '.Communities_manage_contacts');
        // The wait is for the label already marked as selected, so that the next press takes Bob
        // out instead of putting him in.
        await dialog(ann.page, '.Users_labels_tool .Users_labels_label.Kiv_selected');
        await pressLabel(ann.page, 'Rowing <mates>');
        await ann.page.waitForFunction(() => !document.querySelector('.Kiv_overlay .Users_labels_label.Kiv_selected'));
        await closeDialog(ann.page);
        // Here the class sits on the element itself, while the check at the start looked for a
        // descendant that has it.
        await ann.page.waitForSelector('.Communities_manage_contacts.Communities_no_labels');
        assert.deepEqual(s.errors, []);
      } finally {
        await ann.context.close();
        await bob.context.close();
      }
    });
  });
}
