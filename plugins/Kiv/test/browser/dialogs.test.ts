// Dialogs in a real page: the stack, alert, confirm and prompt, closing by link, Escape and mask,
// fullscreen dialogs, and the first dialog's wait for the overlays' background image.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { eventually, openSession, type Session } from '../../../../test/browser/harness.ts';

/**
 * One browser session serves all tests here, while each test opens a page of its own in it.
 * Uncaught page errors gather in s.errors across the tests and are asserted empty in the final
 * one, so an error raised by an earlier test shows up there.
 */
let s: Session & { errors: string[] };

// The window size is part of the expected values below: 400 as the horizontal centre, 800px by
// 600px for a fullscreen dialog, and the point (10, 590) as a spot near the bottom left corner.
before(async () => {
  s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } });
});
// When openSession rejects, `s` is still unset, and the optional call keeps this hook from adding
// a second error.
after(async () => { await s?.close(); });

/**
 * A page of its own (dialogs keep page-wide state) with some content to cover and, unless told
 * otherwise, the document library loaded as start-up loads it.
 */
async function freshPage(setUp?: string, withLibrary = true): Promise<Page> {
  const page = await s.context.newPage();
  // The listener is attached before the page is opened, so errors thrown while it loads are
  // collected too.
  page.on('pageerror', (e) => s.errors.push(String(e.stack || e)));
  await page.goto(s.url('/test/Kiv/bare'));
  if (withLibrary) {
    // The evaluate call waits for the returned promise, which addScript's callback resolves, so
    // the test goes on only after the library has been reported as loaded.
    await page.evaluate(() => new Promise((resolve) => (window as any).Kiv.addScript('{{Kiv}}/js/jquery.js', resolve)));
  }
  // This function runs inside the page and can't see the test's variables, so the extra head
  // markup is handed over as an argument.
  await page.evaluate((extra) => {
    document.body.style.margin = '0';
    // The header and the 3000px main element make the page taller than the window, so tests can
    // scroll it, and give the fullscreen test two elements whose display it can check.
    document.body.insertAdjacentHTML('afterbegin',
      '<header id="top">Header</header><main id="page" style="height:3000px">Page</main>');
    if (extra) document.head.insertAdjacentHTML('beforeend', extra);
    // Callbacks push to this list in the page, and the tests read it back at the end, so it proves
    // the order of the calls as well as their arguments.
    (window as any).log = [];
  }, setUp || '');
  return page;
}

/**
 * The stack size and the dialogs on screen are separate facts: a dialog covered by another still
 * counts in `stack` but is missing from `shown`. The mask's z-index is read whether or not the
 * mask is displayed, and is 0 when no screen mask has been created.
 */
interface Seen {
  stack: number;
  shown: string[];
  mask: boolean;
  maskZ: number;
}

/** The stack's size, the classes of the dialogs on screen (bottom first) and the screen mask. */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    // Each displayed dialog is reduced to one recognisable class name: "Kiv_alert Kiv_overlay"
    // becomes "Kiv_alert", and a test's own class such as "D1" is kept. A dialog with neither is
    // reported by its whole class string, so it can't slip by unnoticed.
    const shown = Array.from(document.querySelectorAll('.Kiv_overlay, .Kiv_fullscreen_dialog'))
      .filter((e) => getComputedStyle(e).display !== 'none')
      .map((e) => (e.className.match(/Kiv_(alert|confirm|prompt)\b|\bD\d\b/) || [e.className])[0]);
    // The mask counts as shown only when its counter is above zero and its element is displayed; a
    // counter left over on a hidden mask, or a visible mask with no holder, yields false.
    const mask = Kiv.Masks.collection['Kiv.screen.mask'];
    return {
      stack: Kiv.Dialogs.dialogs.length,
      shown,
      mask: !!mask && mask.counter > 0 && getComputedStyle(mask.element).display !== 'none',
      maskZ: mask ? Number(mask.element.style.zIndex) : 0,
    };
  });
}

/** Waits until the top dialog has faded in and listens for Escape and clicks. */
async function settled(page: Page, selector: string): Promise<void> {
  // All conditions have to hold at the same moment. An inline opacity that isn't set converts to
  // 0, so the wait goes on until the fade has written 1. The click mask must be absent or back at
  // a count of zero, or a click sent next could come too early. With several matches only the
  // first element is looked at.
  await page.waitForFunction((sel) => {
    const e = document.querySelector(sel) as HTMLElement | null;
    const click = (window as any).Kiv.Masks.collection['Kiv.click.mask'];
    return !!e && getComputedStyle(e).display === 'block' && e.style.visibility === 'visible'
      && Number(e.style.opacity) === 1 && (!click || click.counter === 0);
  }, selector);
}

/**
 * Waits for removal from the document, not just for hiding, and for all matches of the selector.
 * It therefore doesn't suit a dialog that stays in the page after closing.
 */
async function gone(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => !document.querySelector(sel), selector);
}

test('alert shows the framework\'s title, the message as text, a close link and the mask; the link closes it', async () => {
  // The first dialog of a page without the document library loads it.
  const page = await freshPage('', false);
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    // The message carries an image whose error handler would set window.injected. If the message
    // were inserted as markup, there would be an img element and the flag could be set; the checks
    // below expect neither.
    Kiv.alert('Saved <img src=x onerror="window.injected=1">\nTwo lines', {
      onClose(this: unknown, dialog: Element) { (window as any).log.push(['closed', this === dialog, dialog.className]); },
    });
  });
  await settled(page, '.Kiv_alert');
  const look = await page.evaluate(() => {
    const d = document.querySelector('.Kiv_alert') as HTMLElement;
    const r = d.getBoundingClientRect();
    return {
      title: d.querySelector('h2.Kiv_dialog_title')!.textContent,
      text: d.querySelector('.Kiv_messagebox.Kiv_big_prompt > p')!.textContent,
      images: d.querySelectorAll('img').length,
      close: d.querySelectorAll('a.Kiv_close').length,
      centred: Math.abs(r.left + r.width / 2 - 400) <= 1,
      top: Math.round(r.top),
      z: Number(d.style.zIndex),
    };
  });
  // `z` is compared with itself only to complete the object. Its real use is in the next check,
  // where the mask has to lie exactly one level below the dialog.
  assert.deepEqual(look, {
    title: 'Alert', text: 'Saved <img src=x onerror="window.injected=1">\nTwo lines', images: 0, close: 1,
    centred: true, top: 60, z: look.z,
  });
  let state = await seen(page);
  assert.deepEqual(state, { stack: 1, shown: ['Kiv_alert'], mask: true, maskZ: look.z - 1 });
  await page.click('.Kiv_alert a.Kiv_close');
  await gone(page, '.Kiv_alert');
  state = await seen(page);
  // The mask's element can keep its last z-index after it is hidden, so that field is set to 0
  // before comparing.
  assert.deepEqual({ ...state, maskZ: 0 }, { stack: 0, shown: [], mask: false, maskZ: 0 });
  // The single log entry shows that onClose ran once, with the dialog both as `this` and as its
  // argument, and with the dialog's classes still in place.
  assert.deepEqual(await page.evaluate(() => [(window as any).log, (window as any).injected]),
    [[['closed', true, 'Kiv_alert Kiv_overlay']], undefined]);
  await page.close();
});

test('markup in messages and titles only when asked for', async () => {
  const page = await freshPage();
  // The boxes are read straight from the return values, without waiting for a fade: alert hands
  // back the element itself, while confirm and prompt hand back a collection whose first entry is
  // the element.
  const look = await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    const a = Kiv.alert('<b>bold</b>', { title: '<i>T</i>' }) as HTMLElement;
    const b = Kiv.alert('<b>bold</b>', { title: '<i>T</i>', html: true }) as HTMLElement;
    const c = Kiv.confirm('<u>sure?</u>', null, { title: '<s>Q</s>', ok: '<b>Y</b>' })[0] as HTMLElement;
    const d = Kiv.prompt('<u>name?</u>', null, { title: '<s>P</s>' })[0] as HTMLElement;
    return [a, b, c, d].map((e) => [e.querySelector('h2')!.innerHTML, e.querySelector('p')!.innerHTML,
      e.querySelector('button') ? e.querySelector('button')!.innerHTML : null]);
  });
  // Escaped entities in innerHTML mean the text was inserted as text. Only the second alert, the
  // one with html set, has real elements. The confirm's button label is escaped like its title and
  // message, and the prompt falls back to the label "Go".
  assert.deepEqual(look, [
    ['&lt;i&gt;T&lt;/i&gt;', '&lt;b&gt;bold&lt;/b&gt;', null],
    ['<i>T</i>', '<b>bold</b>', null],
    ['&lt;s&gt;Q&lt;/s&gt;', '&lt;u&gt;sure?&lt;/u&gt;', '&lt;b&gt;Y&lt;/b&gt;'],
    ['&lt;s&gt;P&lt;/s&gt;', '&lt;u&gt;name?&lt;/u&gt;', 'Go'],
  ]);
  await page.close();
});

test('message boxes stack: the one below hides and comes back, the mask stays until the last closes', async () => {
  const page = await freshPage();
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    const log = (window as any).log;
    // Both boxes are opened in one go, so the confirm covers the alert at once. The log must later
    // show the confirm's answer before the alert's close, because the top box is dealt with first.
    Kiv.alert('First', { onClose: () => log.push('alert closed') });
    Kiv.confirm('Sure?', (answer: unknown) => log.push(['confirm', answer]));
  });
  await settled(page, '.Kiv_confirm');
  let state = await seen(page);
  assert.deepEqual([state.stack, state.shown, state.mask], [2, ['Kiv_confirm'], true]);
  const look = await page.evaluate(() => {
    const d = document.querySelector('.Kiv_confirm')!;
    return [d.querySelectorAll('.Kiv_close').length, Array.from(d.querySelectorAll('.Kiv_buttons .Kiv_button')).map((b) => b.textContent)];
  });
  assert.deepEqual(look, [0, ['Yes', 'No']]);
  // No close link and no Escape: only the buttons answer.
  await page.keyboard.press('Escape');
  assert.deepEqual((await seen(page)).shown, ['Kiv_confirm']);
  // The index counts from zero, so this is the second button, "No", which answers false.
  await page.click('.Kiv_confirm .Kiv_button >> nth=1');
  await gone(page, '.Kiv_confirm');
  state = await seen(page);
  assert.deepEqual([state.stack, state.shown, state.mask], [1, ['Kiv_alert'], true]);
  const alertZ = await page.evaluate(() => Number((document.querySelector('.Kiv_alert') as HTMLElement).style.zIndex));
  // The mask has moved down with the stack: it now lies one level below the alert that came back,
  // not below the confirm that has gone.
  assert.equal(state.maskZ, alertZ - 1);
  // The alert has to fade in again before it listens for Escape, so pressing the key without this
  // wait could have no effect.
  await settled(page, '.Kiv_alert');
  await page.keyboard.press('Escape');
  await gone(page, '.Kiv_alert');
  state = await seen(page);
  assert.deepEqual([state.stack, state.shown, state.mask], [0, [], false]);
  assert.deepEqual(await page.evaluate(() => (window as any).log), [['confirm', false], 'alert closed']);
  await page.close();
});

test('confirm answers true, false, or null once when closed otherwise; its own onClose replaces the null', async () => {
  const page = await freshPage();
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    // A confirm has no close link by default; setting noClose to false adds one, which gives the
    // user a way to close it without answering. The callback then receives null.
    Kiv.confirm('A', (v: unknown) => (window as any).log.push(['A', v]), { noClose: false });
  });
  await settled(page, '.Kiv_confirm');
  await page.click('.Kiv_confirm a.Kiv_close');
  await gone(page, '.Kiv_confirm');
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    Kiv.confirm('B', (v: unknown) => {
      (window as any).log.push(['B', v]);
      // The answered dialog is closed already: the next one opens at once.
      Kiv.confirm('C', (w: unknown) => (window as any).log.push(['C', w]), { onClose: () => (window as any).log.push('C closed') });
    });
  });
  await settled(page, '.Kiv_confirm');
  await page.click('.Kiv_confirm .Kiv_button >> nth=0');
  // The answered dialog may still be fading out while the new one is already in the page, and both
  // match the same selector. Waiting for a single confirm with the text "C" makes sure that the
  // helpers below look at the new one.
  await page.waitForFunction(() => document.querySelectorAll('.Kiv_confirm').length === 1
    && (document.querySelector('.Kiv_confirm p') as HTMLElement).textContent === 'C');
  await settled(page, '.Kiv_confirm');
  assert.equal((await seen(page)).stack, 1);
  // Closing from code gives no answer. As this confirm has its own onClose, the log gets "C
  // closed" and no entry with null.
  await page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  await gone(page, '.Kiv_confirm');
  assert.deepEqual(await page.evaluate(() => (window as any).log), [['A', null], ['B', true], 'C closed']);
  // Spreading a second reading makes the fields that aren't named match themselves, so this checks
  // just the stack and the mask. The same pattern is used in later tests.
  assert.deepEqual(await seen(page), { ...(await seen(page)), stack: 0, mask: false });
  await page.close();
});

test('prompt: "Go", the initial text selected, maxlength, Enter answers, the close link answers null', async () => {
  const page = await freshPage();
  await page.evaluate(() => {
    // The three letters of "Ann" give the expected selection from 0 to 3, and the length limit of
    // 63 differs from the default of 100 that the second prompt shows.
    (window as any).Kiv.prompt('Name?', (v: unknown) => (window as any).log.push(v), { initialText: 'Ann', maxLength: 63, placeholder: 'Your name' });
  });
  await settled(page, '.Kiv_prompt');
  // The placeholder text moves into an element of its own once that plugin has loaded.
  await page.waitForFunction(() => document.querySelector('.Kiv_prompt .Kiv_placeholder'));
  // The placeholder is read from the element that its plugin keeps in the input's data, which is
  // why the wait above has to come first. `fits` checks that the input ends before the button
  // begins, so the two don't overlap.
  const look = await page.evaluate(() => {
    const input = document.querySelector('.Kiv_prompt input') as HTMLInputElement;
    const button = document.querySelector('.Kiv_prompt .Kiv_messagebox_done.Kiv_button') as HTMLElement;
    return {
      focused: document.activeElement === input,
      selected: [input.selectionStart, input.selectionEnd],
      attributes: [input.getAttribute('maxlength'), (window as any).Kiv.$(input).data('Kiv-placeholder').text(), input.value],
      label: button.textContent,
      fits: input.getBoundingClientRect().right <= button.getBoundingClientRect().left,
      close: document.querySelectorAll('.Kiv_prompt a.Kiv_close').length,
    };
  });
  assert.deepEqual(look, { focused: true, selected: [0, 3], attributes: ['63', 'Your name', 'Ann'], label: 'Go', fits: true, close: 1 });
  // The whole initial text is selected, so typing replaces it: the answer is "Bob", not "AnnBob".
  await page.keyboard.type('Bob');
  await page.keyboard.press('Enter');
  await gone(page, '.Kiv_prompt');
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    Kiv.prompt('Empty?', (v: unknown) => (window as any).log.push(v));
  });
  await settled(page, '.Kiv_prompt');
  assert.equal(await page.evaluate(() => document.querySelector('.Kiv_prompt input')!.getAttribute('maxlength')), '100');
  // Enter on an empty field is still an answer and gives an empty string, unlike the close link,
  // which gives null.
  await page.keyboard.press('Enter');
  await gone(page, '.Kiv_prompt');
  await page.evaluate(() => (window as any).Kiv.prompt('Q', (v: unknown) => (window as any).log.push(v)));
  await settled(page, '.Kiv_prompt');
  await page.click('.Kiv_prompt a.Kiv_close');
  await gone(page, '.Kiv_prompt');
  await page.evaluate(() => (window as any).Kiv.prompt('Q', (v: unknown) => (window as any).log.push(v), { initialText: 'x' }));
  await settled(page, '.Kiv_prompt');
  await page.click('.Kiv_prompt .Kiv_button');
  await gone(page, '.Kiv_prompt');
  // One entry for each of the four prompts: typed text with Enter, Enter on an empty field, the
  // close link, and the button with the initial text left unchanged.
  assert.deepEqual(await page.evaluate(() => (window as any).log), ['Bob', '', null, 'x']);
  await page.close();
});

test('Escape closes only the top dialog; closeOnMask closes on a click on the mask', async () => {
  const page = await freshPage();
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    const log = (window as any).log;
    // The class names D1 to D3 follow the pattern that seen() recognises, so they turn up in
    // `shown` under these names.
    Kiv.Dialogs.push({ title: 'One', content: '<p>1</p>', className: 'D1', onClose: () => log.push(1) });
    Kiv.Dialogs.push({ title: 'Two', content: '<p>2</p>', className: 'D2', closeOnMask: true, mask: true, onClose: () => log.push(2) });
  });
  await settled(page, '.D2');
  assert.deepEqual((await seen(page)).shown, ['D2']);
  await page.keyboard.press('Escape');
  await gone(page, '.D2');
  await settled(page, '.D1');
  // One Escape has closed one dialog: the first is still on the stack, is displayed again and
  // still has the mask behind it.
  assert.deepEqual(await seen(page), { ...(await seen(page)), stack: 1, shown: ['D1'], mask: true });
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    Kiv.Dialogs.push({ title: 'Three', content: '<p>3</p>', className: 'D3', closeOnMask: true, mask: true, onClose: () => (window as any).log.push(3) });
  });
  await settled(page, '.D3');
  // This point is near the bottom left corner of the 800 by 600 window, outside the dialog, so the
  // click lands on the mask.
  await page.mouse.click(10, 590);
  await gone(page, '.D3');
  await page.keyboard.press('Escape');
  await gone(page, '.D1');
  // The second dialog closes by Escape, the third by the click on the mask, and the first by the
  // last Escape.
  assert.deepEqual(await page.evaluate(() => (window as any).log), [2, 3, 1]);
  assert.deepEqual(await seen(page), { ...(await seen(page)), stack: 0, shown: [], mask: false });
  await page.close();
});

test('a prepared dialog stays in the page after closing; pushing the top one again adds nothing', async () => {
  const page = await freshPage();
  const result = await page.evaluate(() => {
    document.body.insertAdjacentHTML('beforeend', `<div id="prepared"><div class="Kiv_title_slot"><h2 class="Kiv_dialog_title">Old</h2></div>
      <div class="Kiv_dialog_slot">Body</div></div>`);
    const Kiv = (window as any).Kiv;
    const prepared = document.getElementById('prepared');
    // The prepared element itself is used and returned, not a copy, and its "Old" title is
    // replaced. The second push, without a title, leaves "New" in place and the stack at one
    // entry.
    const first = Kiv.Dialogs.push({ dialog: prepared, title: 'New' });
    Kiv.Dialogs.push({ dialog: prepared });
    // A push that names a template returns undefined and has not added to the stack by the time
    // its length is read on the next line.
    const waiting = Kiv.Dialogs.push({ template: { name: 'Kiv/none/such' } });
    return [first === prepared, Kiv.Dialogs.dialogs.length, waiting === undefined, prepared!.querySelector('h2')!.textContent];
  });
  assert.deepEqual(result, [true, 1, true, 'New']);
  await settled(page, '#prepared');
  await page.click('#prepared a.Kiv_close');
  // The element is only hidden, so the wait is for its display. If closing had removed it,
  // getComputedStyle would throw and the test would fail.
  await page.waitForFunction(() => getComputedStyle(document.getElementById('prepared')!).display === 'none');
  assert.deepEqual(await seen(page), { ...(await seen(page)), stack: 0, mask: false });
  await page.close();
});

test('fullscreen dialogs hide the page instead of masking it, close on Escape and give the page back', async () => {
  const page = await freshPage();
  await page.evaluate(() => {
    // Scrolling down first gives the test a position to find again: hiding the page's content
    // loses it, so it has to be restored on closing.
    window.scrollTo(0, 700);
    const Kiv = (window as any).Kiv;
    Kiv.Dialogs.push({ title: 'Full', content: '<p id="inside">Inside</p>', className: 'D1', fullscreen: true,
      onActivate: () => (window as any).log.push('active'), onClose: () => (window as any).log.push('closed') });
  });
  await page.waitForFunction(() => {
    const d = document.querySelector('.Kiv_fullscreen_dialog') as HTMLElement;
    return d && d.style.opacity === '1';
  });
  // The dialog has become the body's first child, and the page's own elements are not displayed.
  // The mask test accepts either no mask element or one that is hidden.
  const look = await page.evaluate(() => {
    const d = document.querySelector('.Kiv_fullscreen_dialog') as HTMLElement;
    return {
      first: document.body.firstElementChild === d,
      size: [d.style.width, d.style.height],
      page: ['top', 'page'].map((id) => getComputedStyle(document.getElementById(id)!).display),
      mask: !!document.querySelector('.Kiv_screen_mask, .Kiv_dialog_mask')
        && getComputedStyle(document.querySelector('.Kiv_screen_mask, .Kiv_dialog_mask')!).display !== 'none',
    };
  });
  assert.deepEqual(look, { first: true, size: ['800px', '600px'], page: ['none', 'none'], mask: false });
  // A dialog over a fullscreen one gets a mask.
  await page.evaluate(() => (window as any).Kiv.alert('Over it'));
  await settled(page, '.Kiv_alert');
  assert.deepEqual(await seen(page), { ...(await seen(page)), stack: 2, shown: ['Kiv_alert'], mask: true });
  await page.keyboard.press('Escape');
  await gone(page, '.Kiv_alert');
  // The covered fullscreen dialog comes back by itself once the alert is gone, just as an ordinary
  // one does.
  assert.deepEqual((await seen(page)).shown, ['D1']);
  await page.keyboard.press('Escape');
  await gone(page, '.Kiv_fullscreen_dialog');
  // Once the overlay that was over it has let the page scroll again.
  await page.waitForFunction(() => Math.round(window.pageYOffset) === 700);
  const after = await page.evaluate(() => ({
    page: ['top', 'page'].map((id) => getComputedStyle(document.getElementById(id)!).display),
    scroll: Math.round(window.pageYOffset),
    log: (window as any).log,
    stack: (window as any).Kiv.Dialogs.dialogs.length,
  }));
  // "active" appears once, although the dialog came to the top a second time after the alert
  // closed: onActivate is not repeated on that return.
  assert.deepEqual(after, { page: ['block', 'block'], scroll: 700, log: ['active', 'closed'], stack: 0 });
  await page.close();
});

test('the page stays where it was behind a dialog and scrolls back to it afterwards', async () => {
  const page = await freshPage();
  await page.evaluate(() => { window.scrollTo(0, 900); (window as any).Kiv.alert('Frozen'); });
  await settled(page, '.Kiv_alert');
  await page.waitForFunction(() => document.body.classList.contains('Kiv_preventScroll'));
  const frozen = await page.evaluate(() => [document.body.style.top, Math.round(document.getElementById('page')!.getBoundingClientRect().top)]);
  // While scrolling is blocked, the body is shifted up by the scrolled distance, so the page looks
  // unmoved. The main element sits 18px lower than the body's top because the header comes before
  // it.
  assert.deepEqual(frozen, ['-900px', -900 + 18]);
  await page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  await page.waitForFunction(() => !document.body.classList.contains('Kiv_preventScroll'));
  // The position is read right after the class has gone, so scrolling back must be finished by
  // then.
  assert.equal(await page.evaluate(() => Math.round(window.pageYOffset)), 900);
  await page.close();
});

test('a background image that fails to load does not keep the first dialog from opening', async () => {
  // The rule is in the page before the first dialog opens. If opening depended on the image
  // loading successfully, the wait in settled() would time out.
  const page = await freshPage(`<style>body .Kiv_overlay { background-image: url("${s.url('/no/such/image.png')}"); }</style>`);
  await page.evaluate(() => (window as any).Kiv.alert('Still here'));
  await settled(page, '.Kiv_alert');
  assert.equal((await seen(page)).stack, 1);
  await page.close();
});

test('the first dialog waits for the overlays\' background image; later ones do not', async () => {
  let release!: () => void;
  // The promise's function runs at once, so `release` is set before anything can call it. Until
  // then the image request stays open.
  const held = new Promise<void>((resolve) => { release = resolve; });
  let asked = false;
  const page = await freshPage(`<style>body .Kiv_overlay { background-image: url("${s.url('/slow/image.png')}"); }</style>`);
  // The route has to be in place before the first alert, because a browser asks for a background
  // image only once an element uses the rule.
  await page.route('**/slow/image.png', async (route) => {
    asked = true;
    await held;
    await route.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>' });
  });
  await page.evaluate(() => (window as any).Kiv.alert('Waits'));
  await page.waitForFunction(() => !!document.querySelector('.Kiv_alert'));
  // The dialog waits for its image, which is held.
  await eventually(() => asked, 'the image asked for');
  // The dialog is already in the document but not displayed, which is why the wait above checks
  // for its presence instead of using settled().
  assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('.Kiv_alert')!).display), 'none');
  release();
  await settled(page, '.Kiv_alert');
  // Closing the first alert and opening the second in the same call leaves no gap in which a wait
  // for the image could go unseen.
  await page.evaluate(() => { (window as any).Kiv.Dialogs.pop(); (window as any).Kiv.alert('At once'); });
  // The popped alert may still be fading out, or already gone: find the new one by its text.
  const second = await page.waitForFunction(() => [...document.querySelectorAll('.Kiv_alert')].find((e) => e.textContent!.includes('At once')));
  // This is a single reading with no further wait: the second alert must be displayed as soon as
  // it is found.
  assert.equal(await second.evaluate((e) => getComputedStyle(e as Element).display), 'block');
  await page.close();
});

test('popping every dialog closes each once, answering open questions with null', async () => {
  const page = await freshPage();
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    const log = (window as any).log;
    Kiv.alert('a', { onClose: () => log.push('alert') });
    Kiv.confirm('c', (v: unknown) => log.push(['confirm', v]));
    Kiv.prompt('p', (v: unknown) => log.push(['prompt', v]));
  });
  await settled(page, '.Kiv_prompt');
  await page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    // The loop ends only because each pop shortens the stack at once, even while the elements are
    // still fading out; hence the separate wait for them below.
    while (Kiv.Dialogs.dialogs.length) Kiv.Dialogs.pop();
  });
  await page.waitForFunction(() => !document.querySelector('.Kiv_overlay'));
  // The stack is emptied from the top: prompt, then confirm, then alert. Each question gets null
  // once, and nothing is logged twice.
  assert.deepEqual(await page.evaluate(() => (window as any).log), [['prompt', null], ['confirm', null], 'alert']);
  assert.deepEqual(await seen(page), { ...(await seen(page)), stack: 0, shown: [], mask: false });
  assert.deepEqual(s.errors, []);
  await page.close();
});
