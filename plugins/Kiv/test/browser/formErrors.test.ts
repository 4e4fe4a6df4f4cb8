// The server's form errors shown beside their fields and cleared as the user edits them.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, type Session } from '../../../../test/browser/harness.ts';
import { pluginPage } from '../../../../test/browser/elementPluginPage.ts';

/**
 * Both variables are filled once by the before hook and shared by the tests, so a test calls fresh
 * first to get a clean form on the same page.
 */
let s: Session & { errors: string[] };
let p: Page;
before(async () => {
  s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } });
  p = await pluginPage(s, { plugins: ['Kiv/validator'], stylesheets: ['{{Kiv}}/css/validator.css'] });
});
// The optional call skips closing when openSession failed and left s unset, so that failure isn't
// buried under a second one.
after(async () => { await s?.close(); });

/**
 * The form stands 100 px from the top and left, which leaves room for messages above and beside a
 * field. The names are chosen to be awkward: brackets, and double quotes that would end a quoted
 * attribute selector early. The two radio buttons share one name.
 */
const FORM = `<form id="f" style="position:absolute; left:100px; top:100px; width:400px">
  <input name="first" id="first" style="width:200px; height:30px; display:block">
  <input name="birthday[year]" id="year" style="width:100px; height:20px; display:block">
  <input name='say "hi"' id="quoted" style="width:100px; height:20px; display:block">
  <label><input type="radio" name="gender" value="f" id="g1">f</label><label><input type="radio" name="gender" value="m" id="g2">m</label>
</form>`;

/**
 * Replacing the whole body drops the old form together with its messages and marks, so nothing
 * carries over between tests. The options cross into the browser as serialised data, so they must
 * be plain values, not functions or elements.
 */
async function fresh(options: Record<string, unknown> = {}): Promise<void> {
  await p.evaluate(({ markup, options }) => {
    document.body.innerHTML = markup;
    (window as any).jQuery('#f').plugin('Kiv/validator', options);
  }, { markup: FORM, options });
}

/**
 * Reads the messages in document order. A container must stand directly before its field, because
 * the field's id is taken from the next sibling.
 */
const shown = () => p.evaluate(() => Array.from(document.querySelectorAll('.Kiv_validator_container')).map((c) => ({
  before: (c.nextElementSibling as HTMLElement).id, text: c.textContent, className: c.firstElementChild!.className,
})));
const errored = () => p.evaluate(() => Array.from(document.querySelectorAll('.Kiv_errors')).map((e) => e.id));

test('messages go, as text, before the fields found by their exact names; radio buttons share one', async () => {
  await fresh();
  // The key "nobody" matches no field of the form, and the list expected below has no entry for
  // it: an unknown name is passed over without an error.
  await p.evaluate(() => (window as any).jQuery('#f').plugin('Kiv/validator', 'invalidate', {
    first: '<b>required</b>', 'birthday[year]': 'too early', 'say "hi"': 'quoted', gender: 'choose', nobody: 'nowhere',
  }));
  assert.deepEqual(await shown(), [
    { before: 'first', text: '<b>required</b>', className: 'Kiv_validator_error Kiv_error_message' },
    { before: 'year', text: 'too early', className: 'Kiv_validator_error Kiv_error_message' },
    { before: 'quoted', text: 'quoted', className: 'Kiv_validator_error Kiv_error_message' },
    { before: 'g1', text: 'choose', className: 'Kiv_validator_error Kiv_error_message' },
  ]);
  // Both radio buttons carry the error class although their one message stands before g1 only.
  assert.deepEqual(await errored(), ['first', 'year', 'quoted', 'g1', 'g2']);
  assert.equal(await p.evaluate(() => document.querySelectorAll('.Kiv_validator_error b').length), 0);
  // Below its field by default, as wide as it.
  const place = await p.evaluate(() => {
    const field = document.getElementById('first')!.getBoundingClientRect();
    const message = document.querySelector('.Kiv_validator_error')!.getBoundingClientRect();
    return { dy: message.top - field.top, width: message.width, fieldHeight: field.height, fieldWidth: field.width };
  });
  // The message's top lies exactly one field height below the field's top, so it starts at the
  // field's lower edge.
  assert.deepEqual([place.dy, place.width], [place.fieldHeight, place.fieldWidth]);

  // Typing in one field clears its error only; choosing a radio button clears the group's.
  await p.click('#first');
  await p.keyboard.type('x');
  assert.deepEqual((await shown()).map((m) => m.before), ['year', 'quoted', 'g1']);
  assert.deepEqual(await errored(), ['year', 'quoted', 'g1', 'g2']);
  // The button clicked is g2 while the message stands before g1, so this proves that the error is
  // cleared by group and not by element.
  await p.click('#g2');
  assert.deepEqual((await shown()).map((m) => m.before), ['year', 'quoted']);
  assert.deepEqual(await errored(), ['year', 'quoted']);

  // A second invalidate replaces the first's messages.
  await p.evaluate(() => (window as any).jQuery('#f').plugin('Kiv/validator', 'invalidate', { first: 'again' }));
  // The errors of year and quoted were still showing and are not named in the second call, so they
  // must vanish too.
  assert.deepEqual((await shown()).map((m) => m.before), ['first']);
  assert.deepEqual(await errored(), ['first']);
});

test('"top right" puts the message above the field and to its right, with its width and height', async () => {
  await fresh({ position: 'top right', messageClass: 'Mine' });
  const place = await p.evaluate(() => {
    (window as any).jQuery('#f').plugin('Kiv/validator', 'invalidate', { first: 'above' });
    const field = document.getElementById('first')!.getBoundingClientRect();
    const message = document.querySelector('.Kiv_validator_error') as HTMLElement;
    const m = message.getBoundingClientRect();
    // Differences from the field's edges: bottom 0 means the message rests on the field's top
    // edge, left 0 that it starts at its right edge.
    return { bottom: m.bottom - field.top, left: m.left - field.right, width: m.width, height: m.height, field: [field.width, field.height],
      className: message.className };
  });
  assert.deepEqual(place, { bottom: 0, left: 0, width: place.field[0], height: place.field[1], field: place.field,
    className: 'Kiv_validator_error Mine' });
  // The comparison above would also hold for a field of zero size, so this makes sure the field
  // was really laid out.
  assert.ok(place.field[0] >= 200 && place.field[1] >= 30);
});

test('reset clears the given fields or everything; remove takes the plugin off', async () => {
  await fresh();
  const left = await p.evaluate(() => {
    const $ = (window as any).jQuery;
    const f = $('#f');
    f.plugin('Kiv/validator', 'invalidate', { first: 'a', 'birthday[year]': 'b', gender: 'c' });
    // Three messages and four marks exist here, since gender marks two buttons. Resetting g1 alone
    // takes one message and both radio marks, which leaves [2, 2].
    f.plugin('Kiv/validator', 'reset', document.getElementById('g1'));
    const one = [document.querySelectorAll('.Kiv_validator_container').length, document.querySelectorAll('.Kiv_errors').length];
    // g2 has no error at this point; the class is put on by hand to show that a reset without
    // fields clears stray marks as well.
    document.getElementById('g2')!.classList.add('Kiv_errors');
    f.plugin('Kiv/validator', 'reset');
    const all = [document.querySelectorAll('.Kiv_validator_container').length, document.querySelectorAll('.Kiv_errors').length];
    // Gives remove a live message and mark to clean up; otherwise the zeros below would hold
    // anyway.
    f.plugin('Kiv/validator', 'invalidate', { first: 'a' });
    f.plugin('Kiv/validator', 'remove');
    const removed = [document.querySelectorAll('.Kiv_validator_container').length, document.querySelectorAll('.Kiv_errors').length,
      f.state('Kiv/validator') === undefined];
    // Methods do nothing where the plugin is not applied.
    f.plugin('Kiv/validator', 'invalidate', { first: 'a' });
    return { one, all, removed, after: document.querySelectorAll('.Kiv_validator_container').length };
  });
  assert.deepEqual(left, { one: [2, 2], all: [0, 0], removed: [0, 0, true], after: 0 });
});
