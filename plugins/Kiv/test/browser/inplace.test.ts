// The in-place editor against the development server's "Kiv/testInplace", at a desktop and a
// phone viewport: building, editing, saving, cancelling, the blur check and the keys.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { activate as activateMarkup, openToolPage, press, resetPage, type ToolSession } from '../../../../test/browser/frameworkTools.ts';
import { slow } from '../../../../test/browser/harness.ts';

/**
 * Tests append a query string to this path to choose the reply they need, such as `?noSlot=1` or
 * `?late=2000`, so it must not carry a query of its own.
 */
const ACTION = '/action.php/Kiv/testInplace';

/** Markup of an editor built on the client, with its options in the data attribute. */
function editor(id: string, options: Record<string, unknown>, inner = '', attributes = ''): string {
  // Options are spread last, so a test can replace the default action or field. The JSON sits in a
  // single-quoted attribute, so a raw apostrophe would end it early and is turned into an entity.
  // Ampersands pass through unchanged: 'Green & co' survives, but option text spelling an entity
  // such as `&lt;` would be decoded by the HTML parser.
  const json = JSON.stringify({ action: ACTION, field: 'content', ...options }).replace(/'/g, '&#39;');
  // `inner` goes in as raw markup, so callers escape it themselves. The element id gets the suffix
  // `_tool`, while `Kiv.Tool.byId` and the helpers below take the id without it.
  return `<div id="${id}_tool" class="Kiv_tool Kiv_inplace_tool" data-kiv-inplace='${json}' ${attributes}>${inner}</div>`;
}

/** Activates the markup and waits for the editors to have rendered their markup. */
async function activate(s: ToolSession, markup: string): Promise<void> {
  await activateMarkup(s, markup);
  // `every` is true for an empty list, so markup without an editor passes at once. An editor that
  // refuses to render would keep this waiting until it times out, which is why the test of missing
  // options activates its markup itself.
  await s.page.waitForFunction(() => Array.from(document.querySelectorAll('.Kiv_inplace_tool'))
    .every((te) => te.querySelector('.Kiv_inplace_tool_container')));
}

/** Installs recorders of the editor's events on the tool of that id. */
async function record(s: ToolSession, id: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of this module, so the id is passed
  // as an argument.
  await s.page.evaluate((id) => {
    const w = window as any;
    const tool = w.Kiv.Tool.byId(id, 'Kiv/inplace');
    // Plain functions are used instead of arrows so that `this` is what the event supplies. A save
    // gives three items, ['save', slot, true], and a cancel two, ['cancel', true]; the last is
    // true when `this` is the tool. Both go to `window.log`, which has to exist when the event
    // fires.
    tool.state.onSave.set(function (this: any, slot: unknown) { w.log.push(['save', slot, this === tool]); }, 'test');
    tool.state.onCancel.set(function (this: any) { w.log.push(['cancel', this === tool]); }, 'test');
  }, id);
}

/**
 * What a test can observe of one editor. `save` is the inline display value and not the computed
 * visibility, `html` is the serialized static text, and `ancestors` is true only when both the
 * tool element and the body carry the editing class.
 */
interface View { container: string; value: string; html: string; save: string; focused: boolean; ancestors: boolean }

/**
 * Reads everything in one evaluation, so the values belong to the same moment. The editor must
 * have rendered already, otherwise the first missing element throws inside the page.
 */
async function view(s: ToolSession, id: string): Promise<View> {
  return s.page.evaluate((id) => {
    const te = document.getElementById(id + '_tool')!;
    const container = te.querySelector('.Kiv_inplace_tool_container')!;
    // The field may also be a text area or a select; the cast holds for them because only `value`
    // and the identity of the element are used.
    const field = te.querySelector('.Kiv_inplace_tool_fieldinput') as HTMLInputElement;
    return {
      container: container.className,
      value: field.value,
      html: te.querySelector('.Kiv_inplace_tool_static_container')!.innerHTML,
      save: (te.querySelector('.Kiv_inplace_tool_save') as HTMLElement).style.display,
      focused: document.activeElement === field,
      ancestors: te.classList.contains('Kiv_editing') && document.body.classList.contains('Kiv_editing'),
    };
  }, id);
}

/**
 * Works only where pressing the static text starts editing. Tests that set `editOnClick` to false
 * press the Edit button instead.
 */
const startEditing = (s: ToolSession, id: string) => press(s, `#${id}_tool .Kiv_inplace_tool_static_container`);
const log = (s: ToolSession) => s.page.evaluate(() => (window as any).log);
/**
 * `length` is the total number of entries and not the number of new ones, so the second event of a
 * test is awaited with 2. More entries also satisfy the wait, so tests compare the log itself
 * afterwards to catch extra events.
 */
const waitForLog = (s: ToolSession, length: number) => s.page.waitForFunction((n) => (window as any).log.length >= n, length, { timeout: slow(10000) });
/** Waits until the editor has no timer left to run: its blur check and the steps after it are over. */
const idle = (s: ToolSession, id: string) => s.page.waitForFunction((id) => (window as any).Kiv.Tool.byId(id, 'Kiv/inplace').inplace.timers.size === 0, id);
/** Waits until the focus is in the field of that editor, or on the element of that id. */
const focusedOn = (s: ToolSession, id: string) => s.page.waitForFunction((id) => {
  // With the id of an editor the first lookup finds its field. With the id of a plain input, such
  // as 'first', there is no `#first_tool`, and the element itself is taken.
  const field = document.querySelector(`#${id}_tool .Kiv_inplace_tool_fieldinput`) || document.getElementById(id);
  return !!field && document.activeElement === field;
}, id);

// The tests in this loop run once per viewport, apart from the one guarded by `kind === 'phone'`.
for (const kind of ['desktop', 'phone'] as const) {
  describe(`in-place editor on a ${kind}`, () => {
    // One page session serves all tests of the group, so each test starts with `resetPage` and
    // must not count on what an earlier one left behind.
    let s: ToolSession;
    before(async () => { s = await openToolPage(kind); });
    // If opening the page failed, `s` is still undefined; the optional call keeps that first error
    // from being joined by a second one here.
    after(async () => { await s?.close(); });

    test('built on the client: the markup of each kind, and a save whose slot the server escaped', async () => {
      await resetPage(s);
      // The wrapper already has the class `Kiv_editing` before any editor is used. The end of this
      // test relies on that to show that leaving the editor does not strip a class it did not add.
      await activate(s, '<div id="outer" class="Kiv_editing">'
        + editor('t', { type: 'text' }, 'Tom &amp; <b>Jerry</b>')
        + editor('a', { type: 'textarea', placeholder: 'Say <it>' }, '')
        + editor('c', { type: 'select', options: { r: 'Red', g: 'Green & co' }, staticHtml: 'g' })
        + '</div>');
      const built = await s.page.evaluate(() => {
        const pick = (id: string) => {
          const te = document.getElementById(id + '_tool')!;
          const field = te.querySelector('.Kiv_inplace_tool_fieldinput') as HTMLSelectElement;
          // Only strings and arrays are returned, since elements cannot be passed out of the page.
          // For `order` the first class of each child is enough to identify it.
          return {
            order: Array.from(te.querySelector('.Kiv_inplace_tool_container')!.children).map((c) => c.className.split(' ')[0]),
            field: [field.tagName, field.name, field.value, field.getAttribute('placeholder')],
            form: [te.querySelector('form')!.getAttribute('method')],
            static: te.querySelector('.Kiv_inplace_tool_static_container')!.outerHTML,
          };
        };
        return { t: pick('t'), a: pick('a'), c: pick('c') };
      });
      assert.deepEqual(built.t.order, ['Kiv_inplace_tool_editbuttons', 'Kiv_inplace_tool_form', 'Kiv_inplace_tool_static_container']);
      // The field holds the markup as characters: the entity is decoded to `&`, but `<b>` stays as
      // typed text. No placeholder was passed for this editor, so the expected text is the default
      // one.
      assert.deepEqual(built.t.field, ['INPUT', 'content', 'Tom & <b>Jerry</b>', 'Type something...']);
      assert.deepEqual(built.t.form, ['put']);
      assert.match(built.t.static, /class="Kiv_inplace_tool_static_container Kiv_inplace_tool_static" title="Type something..."/);
      assert.match(built.t.static, />Tom &amp; <b>Jerry<\/b><\/div>$/);
      assert.deepEqual(built.a.field, ['TEXTAREA', 'content', '', 'Say <it>']);
      // An empty value shows the placeholder inside the static element. 'Say <it>' has to appear
      // there as escaped text, not as an element named `it`.
      assert.match(built.a.static, /Kiv_inplace_tool_blockstatic"[^>]*><span class="Kiv_placeholder">Say &lt;it&gt;<\/span>/);
      // For a select, `staticHtml` names the key of the chosen option: 'g' selects 'Green & co'.
      assert.deepEqual(built.c.field, ['SELECT', 'content', 'g', null]);

      await record(s, 't');
      await startEditing(s, 't');
      let v = await view(s, 't');
      assert.match(v.container, /Kiv_editing Kiv_discouragePointerEvents/);
      assert.equal(v.ancestors, true);
      assert.equal(v.save, 'none', 'Save hidden while the value is unchanged');
      assert.equal(v.focused, true);
      // Before editing, the placeholder was an attribute of this same field. Once the field is
      // shown the attribute is gone, and an element next to it carries the text.
      assert.deepEqual(await s.page.evaluate(() => {
        const field = document.querySelector('#t_tool input')!;
        return [field.getAttribute('placeholder'), field.parentElement!.querySelector('.Kiv_placeholder')?.textContent];
      }), [null, 'Type something...'], 'once shown, the field gets its placeholder element');
      await s.page.fill('#t_tool input', 'Spike <i>&</i>');
      assert.equal((await view(s, 't')).save, 'inline');
      // Save depends on the comparison with the value at the start of editing, not on whether
      // anything was typed, so a round trip through another value has to hide it again.
      await s.page.fill('#t_tool input', 'Tom & <b>Jerry</b>');
      assert.equal((await view(s, 't')).save, 'none', 'typing back the old value hides Save again');
      await s.page.fill('#t_tool input', 'Spike <i>&</i>');
      await s.page.press('#t_tool input', 'Enter');
      await waitForLog(s, 1);
      v = await view(s, 't');
      // The slot comes back with `<`, `>` and `&` escaped and is used as markup. The static
      // element therefore shows the literal characters 'Spike <i>&</i>', and its serialized HTML
      // equals the slot.
      assert.deepEqual(await log(s), [['save', 'Spike &lt;i&gt;&amp;&lt;/i&gt;', true]]);
      assert.equal(v.html, 'Spike &lt;i&gt;&amp;&lt;/i&gt;');
      assert.doesNotMatch(v.container, /Kiv_editing/);
      // The wrapper had the class from the start and keeps it; the tool element and the body got
      // it through editing and lose it.
      assert.equal(await s.page.evaluate(() => [
        document.getElementById('outer')!.classList.contains('Kiv_editing'),
        document.getElementById('t_tool')!.classList.contains('Kiv_editing'),
        document.body.classList.contains('Kiv_editing'),
      ].join()), 'true,false,false', 'only the classes that editing added are taken away');
      assert.deepEqual(s.errors, []);
    });

    test('a reply without the slot shows the typed text; empty shows the placeholder; a select its title', async () => {
      await resetPage(s);
      // Both editors ask for a reply without a slot, so what they show afterwards has to come from
      // the client's own value.
      await activate(s, editor('a', { type: 'textarea', action: ACTION + '?noSlot=1' }, 'old')
        + editor('c', { type: 'select', options: { r: 'Red', g: 'Green & co' }, staticHtml: 'r', action: ACTION + '?noSlot=1' }));
      await record(s, 'a');
      await record(s, 'c');
      await startEditing(s, 'a');
      await s.page.fill('#a_tool textarea', 'one <b>\ntwo');
      // In a text area Enter belongs to the text, so unlike in the single-line field it does not
      // save; the Save button has to be pressed below.
      await s.page.press('#a_tool textarea', 'Enter');
      assert.equal((await view(s, 'a')).value, 'one <b>\ntwo\n', 'Enter adds a line in a text area');
      await press(s, '#a_tool .Kiv_inplace_tool_save');
      await waitForLog(s, 1);
      assert.deepEqual(await log(s), [['save', undefined, true]]);
      // Without a slot the client escapes the typed text itself and turns line breaks into `<br>`:
      // 'one <b>\ntwo\n' has two breaks, hence two `<br>`, the second one at the end.
      assert.equal((await view(s, 'a')).html, 'one &lt;b&gt;<br>two<br>');

      await startEditing(s, 'a');
      await s.page.fill('#a_tool textarea', '');
      await press(s, '#a_tool .Kiv_inplace_tool_save');
      await waitForLog(s, 2);
      assert.equal((await view(s, 'a')).html, '<span class="Kiv_placeholder">Type something...</span>');

      await startEditing(s, 'c');
      await s.page.selectOption('#c_tool select', 'g');
      await s.page.press('#c_tool select', 'Enter');
      // Both editors write to the same log: entries one and two came from the text area, so the
      // first save of the select is the third.
      await waitForLog(s, 3);
      // The value saved is the key 'g', but the reader sees the option's title, escaped for HTML.
      assert.equal((await view(s, 'c')).html, 'Green &amp; co');
    });

    test('Escape leaves an unchanged value at once and asks for a changed one; Cancel never asks', async () => {
      await resetPage(s);
      await activate(s, editor('t', { type: 'text' }, 'keep'));
      await record(s, 't');
      await startEditing(s, 't');
      await s.page.press('#t_tool input', 'Escape');
      // The state is read right after the key press without any wait, so an unchanged editor has
      // to close during the key event itself.
      assert.doesNotMatch((await view(s, 't')).container, /Kiv_editing/);
      assert.deepEqual(await s.page.evaluate(() => [(window as any).confirms, (window as any).log]), [[], [['cancel', true]]]);

      // `confirmAnswer` is the answer the page gives to the editor's question. False means not
      // saving: the typed 'changed' is dropped and the field returns to 'keep'.
      await s.page.evaluate(() => { (window as any).confirmAnswer = false; });
      await startEditing(s, 't');
      await s.page.fill('#t_tool input', 'changed');
      await s.page.press('#t_tool input', 'Escape');
      let v = await view(s, 't');
      assert.deepEqual([v.value, /Kiv_editing/.test(v.container)], ['keep', false]);
      assert.deepEqual(await s.page.evaluate(() => (window as any).confirms), ['Would you like to save your changes?']);

      await s.page.evaluate(() => { (window as any).confirmAnswer = true; });
      await startEditing(s, 't');
      await s.page.fill('#t_tool input', 'saved by OK');
      await s.page.press('#t_tool input', 'Escape');
      // The two earlier Escapes each logged a cancel, so this save is the third entry, at index 2.
      await waitForLog(s, 3);
      assert.deepEqual((await log(s))[2], ['save', 'saved by OK', true]);

      await startEditing(s, 't');
      await s.page.fill('#t_tool input', 'dropped');
      await press(s, '#t_tool .Kiv_inplace_tool_cancel');
      v = await view(s, 't');
      // Cancelling goes back to the last saved text, 'saved by OK', and not to the 'keep' the
      // editor was built with.
      assert.deepEqual([v.value, v.html, /Kiv_editing/.test(v.container)], ['saved by OK', 'saved by OK', false]);
      // The two questions are those of the Escapes with a changed value; the Cancel press had a
      // changed value too and added none.
      assert.equal(await s.page.evaluate(() => (window as any).confirms.length), 2, 'Cancel asked nothing');
    });

    test('taps that start editing, and taps in the field, never reach the elements around the editor', async () => {
      await resetPage(s);
      // The padding leaves a strip of the wrapper that the editor does not cover, so the press at
      // 2,2 further down lands on the wrapper itself.
      await activate(s, '<div id="preview" style="padding: 10px">' + editor('t', { type: 'text' }, 'tap me') + '</div>');
      await s.page.evaluate(() => {
        const w = window as any;
        document.getElementById('preview')!.addEventListener('click', () => { w.log.push('preview'); });
      });
      await startEditing(s, 't');
      assert.match((await view(s, 't')).container, /Kiv_editing/);
      await press(s, '#t_tool input');
      await press(s, '#t_tool .Kiv_inplace_tool_cancel');
      await press(s, '#preview', { x: 2, y: 2 });
      // Clicks come in the order of the presses: one of the editor's would be logged before this one.
      await waitForLog(s, 1);
      assert.deepEqual(await log(s), ['preview'], 'only the tap beside the editor reaches it');
    });

    if (kind === 'phone') {
      test('on a touchscreen without editOnClick the Edit button shows for good', async () => {
        await resetPage(s);
        // Without `editOnClick` the button is the way into editing, and a touchscreen has no hover
        // to reveal it, so it has to be visible from the start.
        await activate(s, editor('t', { type: 'text', editOnClick: false }, 'value'));
        const shown = () => s.page.isVisible('#t_tool .Kiv_inplace_tool_edit');
        assert.equal(await shown(), true);
        await press(s, '#t_tool .Kiv_inplace_tool_edit');
        assert.match((await view(s, 't')).container, /Kiv_editing/);
        await press(s, '#t_tool .Kiv_inplace_tool_cancel');
        assert.doesNotMatch((await view(s, 't')).container, /Kiv_editing/);
        assert.equal(await shown(), true, 'still shown after cancelling');
      });
    }

    test('the blur check: a move to Save never cancels; focus elsewhere cancels or asks', async () => {
      await resetPage(s);
      await activate(s, '<input id="other" style="display:block; margin-bottom: 60px">' + editor('t', { type: 'text' }, 'v'));
      await record(s, 't');
      await startEditing(s, 't');
      await s.page.fill('#t_tool input', 'w');
      // Pressing Save takes the focus out of the field with a changed value, the very situation in
      // which the blur check would otherwise ask or cancel.
      await press(s, '#t_tool .Kiv_inplace_tool_save');
      await waitForLog(s, 1);
      assert.deepEqual(await log(s), [['save', 'w', true]], 'saved, not cancelled');
      // The check runs on a timer. Counting the questions before the timers are done could miss
      // one that is still to come.
      await idle(s, 't');
      assert.equal(await s.page.evaluate(() => (window as any).confirms.length), 0);

      // The value is now the saved 'w' and nothing is typed, so leaving the field cancels without
      // a question. The complete list of questions compared at the end confirms this.
      await startEditing(s, 't');
      await s.page.focus('#other');
      await waitForLog(s, 2);
      assert.deepEqual((await log(s))[1], ['cancel', true]);

      await s.page.evaluate(() => { (window as any).confirmAnswer = false; });
      await startEditing(s, 't');
      await s.page.fill('#t_tool input', 'x');
      await s.page.focus('#other');
      await waitForLog(s, 3);
      assert.deepEqual(await s.page.evaluate(() => (window as any).confirms), ['Would you like to save your changes?']);
      // After the refusal the field falls back to 'w', the value saved in the first part, not to
      // the original 'v'.
      assert.equal((await view(s, 't')).value, 'w');
    });
  });
}

describe('in-place editor details', () => {
  let s: ToolSession;
  before(async () => { s = await openToolPage('desktop'); });
  after(async () => { await s?.close(); });

  test('a tool without action or field warns and renders nothing; a wrong type throws', async () => {
    await resetPage(s);
    // Activation reports through a callback, so the page returns a promise that resolves there.
    // `console.warn` is replaced for that time only and put back first thing in the callback.
    const result = await s.page.evaluate(() => new Promise((resolve) => {
      const w = window as any;
      const warned: string[] = [];
      const original = console.warn;
      console.warn = (m: unknown) => { warned.push(String(m)); };
      document.body.innerHTML = '<div id="x_tool" class="Kiv_tool Kiv_inplace_tool" data-kiv-inplace=\'{"field":"f"}\'>text</div>'
        + '<div id="y_tool" class="Kiv_tool Kiv_inplace_tool" data-kiv-inplace=\'{"action":"a"}\'>text</div>';
      w.Kiv.activate(document.body, () => {
        console.warn = original;
        let thrown = '';
        try {
          const tool = w.Kiv.Tool.byId('x', 'Kiv/inplace');
          // The constructor is called directly on tool x with the missing action filled in. That
          // gets it past the check that only warned before, so the unsupported type 'radio' is
          // what makes it throw.
          w.Kiv.Tool.constructors.kiv_inplace.call(tool, { ...tool.state, action: 'a', type: 'radio' });
        } catch (e) { thrown = (e as Error).message; }
        resolve({ warned, html: document.body.innerHTML.includes('Kiv_inplace_tool_container'), thrown });
      });
    }));
    assert.deepEqual(result, {
      warned: ["Kiv/inplace tool: missing option 'action'", "Kiv/inplace tool: missing option 'field'"],
      html: false,
      thrown: 'Kiv/inplace: type must be textarea, text or select',
    });
  });

  test('server markup is set up as it stands: its selected option, no cancel, a save on leaving', async () => {
    await resetPage(s);
    // The data attribute has neither action nor field, because the existing form already holds
    // both. The container starts with the editing and no-cancel classes, so the editor is open
    // before anyone presses it.
    await activate(s, '<input id="other">'
      + `<div id="m_tool" class="Kiv_tool Kiv_inplace_tool" data-kiv-inplace='{"type":"select","options":{"1":"One","2":"Two"}}'>`
      + '<div class="Kiv_inplace_tool_container Kiv_editing Kiv_nocancel">'
      + '<div class="Kiv_inplace_tool_editbuttons"><button type="button" class="Kiv_inplace_tool_edit">Edit</button></div>'
      + `<form class="Kiv_inplace_tool_form" method="post" action="${ACTION}"><input type="hidden" name="kind" value="k">`
      + '<select name="content"><option value="1">One</option><option value="2" selected>Two</option></select>'
      + '<div class="Kiv_inplace_tool_buttons"><button type="button" class="Kiv_inplace_tool_cancel">Cancel</button>'
      + '<button type="button" class="Kiv_inplace_tool_save">Save</button></div></form>'
      + '<div class="Kiv_inplace_tool_static_container Kiv_inplace_tool_static">Two</div>'
      + '<div class="Kiv_inplace_tool_undermessage"></div></div></div>');
    await record(s, 'm');
    // The select in the markup has no class; the set-up adds the one by which `view` and the other
    // helpers find the field.
    assert.equal(await s.page.evaluate(() => document.querySelector('select')!.classList.contains('Kiv_inplace_tool_fieldinput')), true);
    assert.equal(await s.page.evaluate(() => (window as any).Kiv.Tool.byId('m', 'Kiv/inplace').$input[0] === document.querySelector('select')), true);
    assert.equal((await view(s, 'm')).value, '2');
    assert.equal(await s.page.isVisible('#m_tool .Kiv_inplace_tool_cancel'), false, 'no Cancel while it has to be saved');
    await s.page.focus('#m_tool select');
    await s.page.press('#m_tool select', 'Escape');
    await s.page.focus('#other');
    // Without this wait the next check could pass simply because the blur check had not run yet.
    await idle(s, 'm');
    assert.match((await view(s, 'm')).container, /Kiv_editing/, 'unchanged: Escape and leaving keep it open');
    await s.page.focus('#m_tool select');
    await s.page.selectOption('#m_tool select', '1');
    await s.page.focus('#other');
    await waitForLog(s, 1);
    // The slot is the key '1', while the static text below becomes the title 'One': a select looks
    // the title up in its options.
    assert.deepEqual(await log(s), [['save', '1', true]]);
    const after = await view(s, 'm');
    assert.equal(after.html, 'One');
    // The first successful save removes both classes, and with them the ban on cancelling.
    assert.doesNotMatch(after.container, /Kiv_nocancel|Kiv_editing/);
    await startEditing(s, 'm');
    await s.page.press('#m_tool select', 'Escape');
    assert.deepEqual((await log(s))[1], ['cancel', true], 'after its first save it cancels like any other');
  });

  test('beforeSave false sends nothing; a failed save alerts, keeps the value and restores the sizes', async () => {
    await resetPage(s);
    await activate(s, '<div id="front" style="z-index: 3">' + editor('t', { type: 'text', bringToFront: '#front' }, 'v') + '</div>');
    // Reads inline styles, so an empty string means that nothing is set on the element itself. The
    // order is the container's maximum width, then the z-index and position of the element brought
    // to the front.
    const sizes = () => s.page.evaluate(() => {
      const c = document.querySelector('.Kiv_inplace_tool_container') as HTMLElement;
      const front = document.getElementById('front')!;
      return [c.style.maxWidth, front.style.zIndex, front.style.position];
    });
    await s.page.evaluate(() => {
      const w = window as any;
      w.requests = 0;
      w.Kiv.request.options.onLoadStart.set(() => { w.requests++; }, 'test');
      // Returning false vetoes the save and undefined lets it proceed. The handler reads `refuse`
      // when it is called, so the test can lift the veto later without installing it again.
      w.Kiv.Tool.byId('t', 'Kiv/inplace').state.beforeSave.set(() => w.refuse ? false : undefined, 'test');
      w.refuse = true;
    });
    await startEditing(s, 't');
    // The maximum width is left out here; only its value after a failed save is compared.
    assert.deepEqual((await sizes()).slice(1), ['99999', 'relative']);
    await s.page.fill('#t_tool input', 'typed');
    await s.page.press('#t_tool input', 'Enter');
    assert.equal(await s.page.evaluate(() => (window as any).requests), 0);
    assert.match((await view(s, 't')).container, /Kiv_editing/);

    await s.page.evaluate(() => { (window as any).refuse = false; });
    const cases: Array<[string, string]> = [
      ['?error=' + encodeURIComponent('Not <yours>'), 'Not <yours>'],
      ['?text=1', 'returned data is not an object'],
    ];
    for (const [query, message] of cases) {
      // The address is changed on the form of the open editor, which works because it is read from
      // there when saving. A failed save leaves the editor open with the focus in its field, so
      // the second round can press Enter without starting to edit again.
      await s.page.evaluate((a) => { document.querySelector('#t_tool form')!.setAttribute('action', a); }, ACTION + query);
      await s.page.press('#t_tool input', 'Enter');
      await s.page.waitForFunction((m) => (window as any).alerts.includes(m), message);
      const v = await view(s, 't');
      assert.deepEqual([v.value, v.focused, /Kiv_editing/.test(v.container)], ['typed', true, true], message);
      // The z-index returns to the 3 from the markup and the position to no inline value, so the
      // temporary stacking is fully undone.
      assert.deepEqual(await sizes(), ['none', '3', ''], message);
    }
    // Comparing the whole list also proves that each failure alerted once and that the vetoed save
    // alerted nothing.
    assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), cases.map((c) => c[1]));
  });

  test('of overlapping saves only the newest reply is applied', async () => {
    await resetPage(s);
    await activate(s, editor('t', { type: 'text' }, 'v'));
    await record(s, 't');
    await s.page.evaluate(() => {
      const w = window as any;
      w.processed = 0;
      // Counts replies that have been handled, including one whose result is dropped. Such a reply
      // leaves no entry in the log, so this counter is the sign that it arrived.
      w.Kiv.request.options.onProcessed.set(() => { w.processed++; }, 'test');
    });
    await startEditing(s, 't');
    // The first save goes to the delayed address. The form is pointed back to the plain one before
    // the second save, so the second reply overtakes the first.
    await s.page.evaluate((a) => { document.querySelector('#t_tool form')!.setAttribute('action', a); }, ACTION + '?late=2000');
    await s.page.fill('#t_tool input', 'first');
    await s.page.press('#t_tool input', 'Enter');
    await s.page.evaluate((a) => { document.querySelector('#t_tool form')!.setAttribute('action', a); }, ACTION);
    await s.page.fill('#t_tool input', 'second');
    await s.page.press('#t_tool input', 'Enter');
    await waitForLog(s, 1);
    // The older reply arrives after the newer one and is dropped.
    await s.page.waitForFunction(() => (window as any).processed >= 2, null, { timeout: slow(15000) });
    assert.deepEqual(await log(s), [['save', 'second', true]]);
    assert.equal((await view(s, 't')).html, 'second');
  });

  test('on a desktop the Edit button shows while the mouse is over the editor; pressing it edits', async () => {
    await resetPage(s);
    await activate(s, '<p id="away">away</p>' + editor('t', { type: 'text', editOnClick: false }, 'value'));
    // The three values are the hover class on the container, the inline display of the Edit
    // button's wrapper, and the class marking an editor without `editOnClick`. The last one must
    // not change with the mouse.
    const state = () => s.page.evaluate(() => [
      document.querySelector('.Kiv_inplace_tool_container')!.classList.contains('Kiv_hover'),
      (document.querySelector('.Kiv_inplace_tool_editbuttons') as HTMLElement).style.display,
      document.getElementById('t_tool')!.classList.contains('Kiv_inplace_noEditOnClick'),
    ]);
    await s.page.hover('#t_tool .Kiv_inplace_tool_static_container');
    assert.deepEqual(await state(), [true, 'inline', true]);
    await s.page.hover('#away');
    assert.deepEqual(await state(), [false, 'none', true]);
    await s.page.click('#t_tool .Kiv_inplace_tool_static_container');
    assert.doesNotMatch((await view(s, 't')).container, /Kiv_editing/, 'no editing on a click without editOnClick');
    await s.page.hover('#t_tool .Kiv_inplace_tool_static_container');
    await s.page.click('#t_tool .Kiv_inplace_tool_edit');
    assert.match((await view(s, 't')).container, /Kiv_editing/);
  });

  test('Tab and Shift+Tab move between editors and fields in document order', async () => {
    await resetPage(s);
    await activate(s, '<input id="first">' + editor('a', { type: 'text' }, 'A') + editor('b', { type: 'text' }, 'B') + '<input id="last">');
    await startEditing(s, 'a');
    await s.page.keyboard.press('Tab');
    // The focus may arrive after the key press has returned, so it is awaited before the next key;
    // otherwise that key could go to the wrong field.
    await focusedOn(s, 'b');
    assert.match((await view(s, 'b')).container, /Kiv_editing/, 'the next editor edits with the focus');
    await s.page.keyboard.press('Shift+Tab');
    await focusedOn(s, 'a');
    await s.page.keyboard.press('Shift+Tab');
    // 'first' is a plain input, which shows that moving back also leaves the editors for ordinary
    // fields on the page.
    await focusedOn(s, 'first');
  });

  test('a hidden editor is measured once visible, never after its removal; onLoad comes on the next turn', async () => {
    await resetPage(s);
    const loaded = await s.page.evaluate(() => new Promise((resolve) => {
      const w = window as any;
      const calls: unknown[] = [];
      document.body.innerHTML = '<div id="box" style="display:none">'
        + `<div id="h_tool" class="Kiv_tool Kiv_inplace_tool" data-kiv-inplace='{"action":"a","field":"f","type":"text"}'>v</div></div>`
        + '<div id="box2" style="display:none">'
        + `<div id="g_tool" class="Kiv_tool Kiv_inplace_tool" data-kiv-inplace='{"action":"a","field":"f","type":"text"}'>v</div></div>`;
      w.Kiv.activate(document.body, {
        '#h_tool': { onLoad(this: unknown) { calls.push(this === w.Kiv.Tool.byId('h', 'Kiv/inplace')); } },
      }, () => {
        // The count is copied as a number before the delay, while `calls` is passed as the array
        // and read at the end. The expected [0, [false]] thus means no call yet in the activation
        // callback, then exactly one, whose `this` is not the tool.
        const before = calls.length;
        setTimeout(() => resolve([before, calls]), 50);
      });
    }));
    assert.deepEqual(loaded, [0, [false]]);
    // Takes the full element id including `_tool`. An empty string means the editor has not been
    // measured, since measuring sets an inline margin on the buttons.
    const margin = (id: string) => s.page.evaluate((id) => (document.querySelector(`#${id} .Kiv_inplace_tool_editbuttons`) as HTMLElement).style.marginTop, id);
    // While hidden the editor looks again on its interval: let it look twice.
    await s.page.evaluate(() => {
      const w = window as any;
      const editor = w.Kiv.Tool.byId('h', 'Kiv/inplace').inplace;
      // The method is wrapped on this one instance and still calls the original, so the looks are
      // counted without changing what they do.
      const layout = editor.layout;
      w.looks = 0;
      editor.layout = function (this: unknown) { w.looks++; return layout.call(this); };
    });
    await s.page.waitForFunction(() => (window as any).looks >= 2);
    assert.equal(await margin('h_tool'), '');
    await s.page.evaluate(() => {
      const w = window as any;
      // The inner editor is kept on `window` before the tool is removed, so its timers can still
      // be inspected. Both boxes are shown in the same step, which gives the removed editor the
      // same occasion to be measured as the remaining one.
      const removed = w.Kiv.Tool.byId('g', 'Kiv/inplace');
      w.removedEditor = removed.inplace;
      removed.remove();
      document.getElementById('box')!.style.display = 'block';
      document.getElementById('box2')!.style.display = 'block';
    });
    await s.page.waitForFunction(() => (document.querySelector('#h_tool .Kiv_inplace_tool_editbuttons') as HTMLElement).style.marginTop !== '');
    // The removed editor has no timer left that could measure it.
    assert.equal(await s.page.evaluate(() => (window as any).removedEditor.timers.size), 0);
    assert.equal(await margin('g_tool'), '');
    assert.deepEqual(s.errors, []);
  });
});
