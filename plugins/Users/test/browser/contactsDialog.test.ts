/*
 * Drives the contacts dialog in a real browser page against a fake address book placed on
 * navigator.contacts. Before each test the page is loaded afresh and the dialog opened with one
 * earlier choice, so a test starts with the list visible and c2 selected. Tests click rows and
 * buttons, read the marks from the page, and close dialogs from the top down. The caller's
 * callback copies each selection into window.__results, which is filled only when the contacts
 * dialog itself closes. Since the page is shared, a test that changes more than the document, such
 * as the viewport, has to restore it.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

/**
 * Each person is one case: c1 has two emails and one phone, c2 repeats one address under two types
 * and has no phones, c3 starts with a digit and spells one number in two ways, c4 has no name, and
 * c5 has markup as its display name and a different formatted name.
 */
const BOOK = [
  { id: 'c1', displayName: 'Ann Lee', name: { formatted: 'Ann Lee' }, emails: [{ type: 'home', value: 'a1@x.test' }, { type: 'work', value: 'a2@x.test' }], phoneNumbers: [{ type: 'mobile', value: '+1 555-0100' }] },
  { id: 'c2', displayName: 'Bob (Jr.)', name: { formatted: 'Bob (Jr.)' }, emails: [{ type: 'home', value: 'b@x.test' }, { type: 'home', value: 'b@x.test' }, { type: 'work', value: 'b@x.test' }], phoneNumbers: null },
  { id: 'c3', displayName: '7 Eleven', name: { formatted: '7 Eleven' }, emails: [], phoneNumbers: [{ type: 'mobile', value: '555 01-02' }, { type: 'mobile', value: '5550102' }] },
  { id: 'c4', displayName: '', name: { formatted: '' }, emails: [{ type: 'home', value: 'nobody@x.test' }], phoneNumbers: null },
  { id: 'c5', displayName: '<img src=x onerror="window.__hacked=1">', name: { formatted: 'Zed' }, emails: [{ type: 'home', value: 'z@x.test' }], phoneNumbers: null },
];

beforeEach(async () => {
  await s.page.goto(s.url('/home'));
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, { timeout: slow(15000) });
  await s.page.evaluate((book) => {
    const K = (window as any).Kiv;
    // The page is made to look like a native shell with a contacts plugin. This has to happen
    // after the page is ready and before the dialog opens, because opening it reads the book.
    K.info.isNative = true;
    // The property is configurable so that later tests can define it again on the same page. Each
    // find answers later and with a fresh copy, so whatever the dialog does to the entries does
    // not reach the book.
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { find: (_f: unknown, ok: (l: unknown) => void) => setTimeout(() => ok(JSON.parse(JSON.stringify(book))), 0) },
    });
    // The selection is copied at the moment of the callback, so later changes to the object cannot
    // alter what a test compares.
    (window as any).__results = [];
    // The caller's record stays on window so that a test can check afterwards whether the dialog
    // wrote into it.
    (window as any).__earlier = { c2: { id: 'c2', name: 'Bob (Jr.)', prefix: 'email', email: 'b@x.test' } };
    K.Users.Dialogs.contacts({ data: (window as any).__earlier }, (selection: unknown) => { (window as any).__results.push(JSON.parse(JSON.stringify(selection))); });
  }, BOOK);
  await s.page.waitForSelector('.Users_contacts_dialog .tr[data-rawid]', { state: 'visible', timeout: slow(15000) });
});

const row = (id: string) => `.Users_contacts_dialog .tr[data-rawid="${id}"]`;
/**
 * Gives one entry per checked button, in document order, such as "c1 email". A checked button
 * without the email class is reported as phone.
 */
const marked = () => s.page.evaluate(() => [...document.querySelectorAll('.Users_contacts_dialog .Users_contacts_dialog_buttons.checked')]
  .map((b) => `${b.closest('.tr')!.getAttribute('data-rawid')} ${b.classList.contains('Users_contacts_dialog_email') ? 'email' : 'phone'}`));
/**
 * Pops whichever dialog is on top: the choice or an alert if one is open, otherwise the contacts
 * dialog, which then reports its selection. The order of these calls therefore matters in every
 * test.
 */
const closeTop = () => s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());

test('lists named people by sections with repeats removed and names as text, and marks the earlier choice', async () => {
  // The buttons carry their values as JSON. A null list stays null here while an empty one gives
  // 0, so the two cases can be told apart.
  const listed = await s.page.evaluate(() => ({
    letters: [...document.querySelectorAll('.Users_contacts_dialog_letter')].map((l) => l.textContent!.trim()),
    rows: [...document.querySelectorAll('.Users_contacts_dialog .tr[data-rawid]')].map((r) => [
      r.getAttribute('data-rawid'), r.querySelector('.Users_contacts_dialog_name')!.textContent,
      JSON.parse(r.querySelector('[data-email]')!.getAttribute('data-email')!)?.length ?? null,
      JSON.parse(r.querySelector('[data-phone]')!.getAttribute('data-phone')!)?.length ?? null]),
    hacked: (window as any).__hacked,
  }));
  // c2's three equal addresses shrink to 1, and c3's "555 01-02" and "5550102" count as one
  // number. c4 is left out for want of a name. c5 is filed under the first character of its
  // display name, not under Zed, and comes after the letters; the handler in its name never ran,
  // as __hacked is still undefined.
  assert.deepEqual(listed, {
    letters: ['7', 'A', 'B', '<'],
    rows: [['c3', '7 Eleven', 0, 1], ['c1', 'Ann Lee', 2, 1], ['c2', 'Bob (Jr.)', 1, null], ['c5', '<img src=x onerror="window.__hacked=1">', 1, null]],
    hacked: undefined,
  });
  assert.deepEqual(await marked(), ['c2 email']);
  // c2 has no phone numbers, so its phone button is not shown.
  assert.equal(await s.page.isVisible(`${row('c2')} [data-phone]`), false);
});

test('a row with two addresses asks which; the phone button then selects at once; the caller\'s record keeps its entries', async () => {
  // Clicking the name of a person with two emails opens the choice dialog and selects nothing yet.
  await s.page.click(`${row('c1')} .Users_contacts_dialog_name`);
  await s.page.waitForSelector('.Users_contacts_select_dialog [data-contact]', { state: 'visible', timeout: slow(15000) });
  const title = await s.page.textContent('.Users_contacts_select_dialog .Kiv_dialog_title');
  assert.equal(title, 'Choose contacts');
  await s.page.click('.Users_contacts_select_dialog tr:nth-child(2) .Users_contacts_select_value');
  // The choice is still open after the pick, so this pop closes the choice and leaves the contacts
  // dialog. The wait after it keeps the next clicks from landing on a dialog that is still going
  // away.
  await closeTop();
  await s.page.waitForSelector('.Users_contacts_select_dialog', { state: 'detached', timeout: slow(15000) });
  assert.deepEqual(await marked(), ['c1 email', 'c2 email']);
  // With a single number there is nothing to ask, so the phone is selected at once. It replaces
  // the email mark, as a person holds one choice at a time.
  await s.page.click(`${row('c1')} .Users_contacts_dialog_phone`);
  assert.deepEqual(await marked(), ['c1 phone', 'c2 email']);
  // Clicking a button that is already checked takes the person out of the selection.
  await s.page.click(`${row('c2')} .Users_contacts_dialog_email`);
  assert.deepEqual(await marked(), ['c1 phone']);
  await closeTop();
  await s.page.waitForFunction(() => (window as any).__results.length === 1, null, { timeout: slow(15000) });
  const [results, earlier] = await s.page.evaluate(() => [(window as any).__results, (window as any).__earlier]);
  // One result arrives for the whole session, holding only the final state: c1 by phone, with
  // neither the email picked first nor c2.
  assert.deepEqual(results, [{ c1: { id: 'c1', name: 'Ann Lee', prefix: 'phone', phone: '+1 555-0100' } }]);
  // c2 was unselected and c1 added in the dialog, yet the caller's record still has only c2, so
  // the dialog works on its own copy.
  assert.deepEqual(Object.keys(earlier), ['c2']);
});

test('closing the choice without choosing leaves the person unselected', async () => {
  await s.page.click(`${row('c1')} .Users_contacts_dialog_email`);
  await s.page.waitForSelector('.Users_contacts_select_dialog [data-contact]', { state: 'visible', timeout: slow(15000) });
  await closeTop();
  await s.page.waitForSelector('.Users_contacts_select_dialog', { state: 'detached', timeout: slow(15000) });
  assert.deepEqual(await marked(), ['c2 email']);
  await closeTop();
  await s.page.waitForFunction(() => (window as any).__results.length === 1, null, { timeout: slow(15000) });
  // The abandoned choice leaves no trace in the result either; the earlier c2 is reported
  // unchanged.
  assert.deepEqual(await s.page.evaluate(() => Object.keys((window as any).__results[0])), ['c2']);
});

test('the filter matches literally, in bold built of text, and shows only matching rows', async () => {
  // The text holds an unclosed parenthesis and a dot, which would be an error or a wildcard in a
  // pattern. The lower-case j also shows that case is ignored.
  await s.page.fill('.Users_contacts_input', '(jr.');
  const state = await s.page.evaluate(() => ({
    filtering: document.querySelector('.Users_contacts_dialog .Kiv_dialog_slot')!.classList.contains('Users_contacts_filtering'),
    visible: [...document.querySelectorAll('.Users_contacts_dialog .tr[data-rawid]')].filter((r) => (r as HTMLElement).offsetParent).map((r) => r.getAttribute('data-rawid')),
    bold: document.querySelector('.tr[data-rawid="c2"] .Users_contacts_dialog_name')!.innerHTML,
  }));
  // The bold part keeps the name's own spelling, (Jr., not what was typed. Hidden rows are
  // recognised by having no offsetParent.
  assert.deepEqual(state, { filtering: true, visible: ['c2'], bold: 'Bob <b>(Jr.</b>)' });
  // Clearing the field must restore the plain name and drop every match mark, or the next search
  // would start from leftovers.
  await s.page.fill('.Users_contacts_input', '');
  const cleared = await s.page.evaluate(() => [document.querySelector('.tr[data-rawid="c2"] .Users_contacts_dialog_name')!.innerHTML,
    document.querySelectorAll('.Users_contacts_filter_match').length]);
  assert.deepEqual(cleared, ['Bob (Jr.)', 0]);
  await closeTop();
  assert.deepEqual(s.errors, []);
});

test('the create button: an alert without the shell\'s command; with it the new contact is listed and selected', async () => {
  await s.page.click('.Users_contacts_create');
  await s.page.waitForSelector('.Kiv_alert', { state: 'visible', timeout: slow(15000) });
  assert.match(await s.page.textContent('.Kiv_alert') || '', /New contacts cannot be created on this device/);
  // The alert is on top, so this pop removes it and leaves the contacts dialog open for the second
  // half of the test.
  await closeTop();
  // The book now also holds c9, while the create command reports only an id. The dialog has to
  // read the book again to learn the name and the address.
  await s.page.evaluate((book) => {
    const K = (window as any).Kiv;
    const added = { id: 'c9', displayName: 'Cleo', name: { formatted: 'Cleo' }, emails: [{ type: 'home', value: 'cleo@x.test' }], phoneNumbers: null };
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { find: (_f: unknown, ok: (l: unknown) => void) => setTimeout(() => ok(JSON.parse(JSON.stringify([...book, added]))), 0) },
    });
    K.Users.Native = { UI: { create: (ok: (id: string) => void) => setTimeout(() => ok('c9'), 0) } };
  }, BOOK);
  await s.page.click('.Users_contacts_create');
  // Cleo has a single email, so she is selected without a choice dialog. The mark appears only
  // after two delayed answers, hence the wait.
  await s.page.waitForFunction(() => document.querySelector('.tr[data-rawid="c9"] .Users_contacts_dialog_email.checked'), null, { timeout: slow(15000) });
  assert.deepEqual(await marked(), ['c2 email', 'c9 email']);
  await closeTop();
  await s.page.waitForFunction(() => (window as any).__results.length === 1, null, { timeout: slow(15000) });
  assert.deepEqual(await s.page.evaluate(() => (window as any).__results[0].c9), { id: 'c9', name: 'Cleo', prefix: 'email', email: 'cleo@x.test' });
});

test('a long book: the letter index shrinks to fit but not below its floor, and a letter scrolls to its section', async () => {
  // Closes the dialog opened by beforeEach, so that the selectors below meet only the one with the
  // long book.
  await closeTop();
  await s.page.setViewportSize({ width: 420, height: 320 });
  try {
    await s.page.evaluate(() => {
      const K = (window as any).Kiv;
      // 36 characters with two people each give 72 rows in 36 sections, with ids from 01 to Z2.
      const book = [...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'].flatMap((c) => [1, 2].map((n) => ({
        id: `${c}${n}`, displayName: `${c}${n} Person`, name: { formatted: `${c}${n} Person` }, emails: [{ type: 'home', value: `${c}${n}@x.test` }], phoneNumbers: null,
      })));
      Object.defineProperty(navigator, 'contacts', { configurable: true, value: { find: (_f: unknown, ok: (l: unknown) => void) => ok(book) } });
      K.Users.Dialogs.contacts({}, () => {});
    });
    await s.page.waitForSelector('.Users_contacts_dialog .tr[data-rawid="Z2"]', { state: 'attached', timeout: slow(15000) });
    // Shrinking stops when the letters fit or reach the floor.
    await s.page.waitForFunction(() => {
      const content = document.querySelector('.Users_contacts_dialog .Kiv_dialog_slot') as HTMLElement;
      const letters = [...document.querySelectorAll('.Users_contacts_dialog .Users_contacts_sticky > div')] as HTMLElement[];
      const size = parseFloat(getComputedStyle(letters[0]).fontSize);
      // An inline font size shows that shrinking has begun; without that test the first poll could
      // pass too early. Even with the full 320 pixels of the viewport, 36 letters get less than 9
      // pixels each, so some shrinking is needed.
      return letters[0].style.fontSize && (size <= 6 || letters.reduce((n, l) => n + l.offsetHeight, 0) <= content.clientHeight);
    }, null, { timeout: slow(60000) });
    const size = await s.page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.Users_contacts_dialog .Users_contacts_sticky > div')!).fontSize));
    assert.ok(size >= 6 && size < 16, `font size ${size}`);
    // The anchored pattern matches only the index entry whose whole text is Q.
    await s.page.locator('.Users_contacts_dialog .Users_contacts_sticky > div', { hasText: /^Q$/ }).click();
    // The section's row comes to rest just under the header.
    await s.page.waitForFunction(() => {
      const content = document.querySelector('.Users_contacts_dialog .Kiv_dialog_slot') as HTMLElement;
      const header = content.querySelector('.Users_contacts_header') as HTMLElement;
      const cell = [...content.querySelectorAll('.Users_contacts_dialog_letter .td')].find((c) => c.textContent === 'Q')!;
      // The cell's distance from the top of the scrolled area should equal the header's height,
      // within 2 pixels. With the area at 40, a header of 50 and the cell at 90, the difference is
      // 0. Polling allows for a scroll that takes time.
      return Math.abs(cell.getBoundingClientRect().top - content.getBoundingClientRect().top - header.offsetHeight) < 2;
    }, null, { timeout: slow(15000) });
  } finally {
    // The page is shared, so the size is restored even when an assertion above fails.
    await s.page.setViewportSize({ width: 1280, height: 720 });
  }
});
