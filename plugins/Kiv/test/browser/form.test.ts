// The form and panel tools against the development server's "Kiv/testForm", at a desktop and a
// phone viewport: what is sent where, errors at their fields, slots put in place, and panels.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { activate, openToolPage, press, resetPage, type ToolSession } from '../../../../test/browser/frameworkTools.ts';
import { slow } from '../../../../test/browser/harness.ts';

/**
 * Used for the form's address, and again below as the address the loader is told to forget.
 */
const ACTION = '/action.php/Kiv/testForm';

/**
 * Each field takes two table rows: the cell with the field, then a row for its message. With Name
 * first, rows 0 and 1 are Name's, and 2 and 3 are Password's.
 */
function row(label: string, name: string, input: string): string {
  return `<tr><td class="Kiv_form_fieldname">${label}</td><td data-fieldname="${name}">${input}</td></tr>`
    + '<tr><td colspan="2"><div class="Kiv_form_undermessagebubble"></div></td></tr>';
}

/** A form with a form tool; `query` goes into its action address. */
function form(query = '', extra = '', attributes = 'method="post"'): string {
  // `extra` goes into the form but outside the tool. One `.result` lies inside the form and
  // another outside it, so a lookup that left the form would show. The password ends in an
  // ampersand, which would break the data if it were sent unencoded.
  return `<form id="f" action="${ACTION}${query}" ${attributes}>${extra}`
    + '<div id="ft_tool" class="Kiv_tool Kiv_form_tool"><table class="Kiv_form_tool_table">'
    + row('Name', 'name', '<input name="name" value="Ann Lee">')
    + row('Password', 'password', '<input type="password" name="password" value="s3cret&amp;">')
    + '<tr><td></td><td id="buttons"><button type="submit" id="send">Send</button></td></tr>'
    + '</table></div><div class="result"></div></form><div class="result" id="outside"></div>';
}

/** Records the form tool's events in `window.log`. */
async function record(s: ToolSession, id = 'ft'): Promise<void> {
  // The id is passed as an argument because the function runs in the page and cannot see this
  // scope.
  await s.page.evaluate((id) => {
    const w = window as any;
    const tool = w.Kiv.Tool.byId(id, 'Kiv/form');
    tool.state.onResponse.set(() => { w.log.push(['response']); }, 'test');
    // Elements cannot be handed out of the page, so each slot is reduced to the class of its first
    // element and whether a subject exists for it. A slot that found no place gives undefined and
    // false.
    tool.state.onSuccess.set((params: any, subjects: any, last: unknown, names: unknown) => {
      const slots: Record<string, unknown> = {};
      for (const name of Object.keys(params)) slots[name] = [params[name][0] && params[name][0].className, !!subjects[name]];
      w.log.push(['success', slots, last, names]);
    }, 'test');
  }, id);
}

/**
 * Asked from the test process and not from the page, so the request is not among the page's own.
 * It empties the server's list too, which is why some tests call it only to start from nothing.
 */
const arrivals = async (s: ToolSession) => (await (await fetch(s.url('/test/Kiv/testForm/arrivals?clear=1'))).json()).arrivals;
/**
 * Unlike a log that empties on reading, this one keeps growing until a test or the reset sets a
 * new one.
 */
const log = (s: ToolSession) => s.page.evaluate(() => (window as any).log);
/**
 * requestSubmit fires the submit event, which the tool needs in order to step in; form.submit()
 * would go straight past it.
 */
const submit = (s: ToolSession) => s.page.evaluate(() => (document.getElementById('f') as HTMLFormElement).requestSubmit());
/**
 * `what` is the name of an array on the window, `log` or `alerts`. It waits for at least `n`
 * entries, so an array already that long lets it pass at once.
 */
const waitFor = (s: ToolSession, what: string, n = 1) => s.page.waitForFunction(({ what, n }) => (window as any)[what].length >= n, { what, n }, { timeout: slow(10000) });
/**
 * The cell around the submit button carries the busy mark while a request is under way.
 */
const throbbing = (s: ToolSession) => s.page.evaluate(() => document.getElementById('buttons')!.classList.contains('Kiv_throb'));

for (const kind of ['desktop', 'phone'] as const) {
  describe(`form tool on a ${kind}`, () => {
    let s: ToolSession;
    before(async () => { s = await openToolPage(kind); });
    after(async () => { await s?.close(); });

    test('the fields go in the body, the slots where contentElements says, activated, then onSuccess once', async () => {
      await resetPage(s);
      // Drops whatever earlier tests have sent, so that the first arrival below is this test's
      // own.
      await arrivals(s);
      await s.page.evaluate(() => {
        const w = window as any;
        // The reply is asked to contain this tool through the `tool` parameter. It logs its
        // parent's id: the inner result has none and gives `in form`, while the outer one would
        // give `outside`.
        w.Kiv.Tool.define('Test/probe', function (this: any) { w.log.push(['probe', this.element.parentElement.id || 'in form']); });
      });
      // The form's own method is post; the hidden `Kiv.method` field is what makes the request
      // arrive as PUT.
      await activate(s, form('?tool=Test/probe', '<input type="hidden" name="Kiv.method" value="put">'), {
        '#ft_tool': { contentElements: { form: '.result' } },
      });
      await record(s);
      await press(s, '#send');
      await waitFor(s, 'log', 3);
      const [sent] = await arrivals(s);
      assert.equal(sent.method, 'PUT');
      // The ampersand arrives whole, so the values were encoded on the way.
      assert.deepEqual([sent.body.name, sent.body.password], ['Ann Lee', 's3cret&']);
      assert.equal(sent.query.name, undefined, 'no field in the address');
      assert.equal(sent.query.password, undefined);
      assert.equal(sent.query.tool, 'Test/probe');
      // The order counts: the response is reported first, then the slot's content is put in place
      // and its tools activated, and only then comes the success, once.
      assert.deepEqual(await log(s), [
        ['response'],
        ['probe', 'in form'],
        ['success', { form: ['result', true] }, 'form', ['form']],
      ]);
      // Checks the filled slot, the untouched element outside the form, and the buttons' cell,
      // whose empty class means that it is no longer busy.
      const placed = await s.page.evaluate(() => [
        document.querySelector('#f .result li')!.textContent, document.getElementById('outside')!.innerHTML,
        document.getElementById('buttons')!.className,
      ]);
      assert.deepEqual(placed, ['name=Ann Lee', '', '']);
      assert.deepEqual(s.errors, []);
    });

    test('errors: messages as text under their cells, the last general one alerted, focus on the first field', async () => {
      await resetPage(s);
      // Markup in the message shows whether it is inserted as text: the bubble's innerHTML must
      // hold the escaped form.
      const message = encodeURIComponent('<b>too short</b>');
      await activate(s, form(`?fieldError=password&message=${message}&generalError=first&generalError2=second`));
      await record(s);
      await submit(s);
      await waitFor(s, 'alerts');
      // The row numbers follow from `row`: 3 is the message row below Password, and it gets the
      // error class, not row 2 with the field.
      const shown = await s.page.evaluate(() => {
        const rows = Array.from(document.querySelectorAll('#f tr'));
        return {
          errorRows: rows.map((r, i) => (r.classList.contains('Kiv_error') ? i : -1)).filter((i) => i >= 0),
          bubble: rows[3].querySelector('.Kiv_form_undermessagebubble')!.innerHTML,
          focused: (document.activeElement as HTMLInputElement).name,
          alerts: (window as any).alerts,
        };
      });
      assert.deepEqual(shown, { errorRows: [3], bubble: '&lt;b&gt;too short&lt;/b&gt;', focused: 'password', alerts: ['second'] });
      assert.deepEqual(await log(s), [['response']], 'no slot placed, no success');

      // A field without a cell is alerted; an empty errors list still clears the old messages.
      for (const [query, alerts] of [['?fieldError=nickname&message=taken', ['second', 'taken']], ['?emptyErrors=1', ['second', 'taken']]] as const) {
        // Only the address changes. The form keeps the error from the previous reply, so its
        // disappearance is the work of the new one.
        await s.page.evaluate((a) => { document.getElementById('f')!.setAttribute('action', a); }, ACTION + query);
        // Without a fresh log the wait below would be satisfied by the earlier response and return
        // too soon.
        await s.page.evaluate(() => { (window as any).log = []; });
        await submit(s);
        await waitFor(s, 'log');
        assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), alerts, query);
        assert.equal(await s.page.evaluate(() => document.querySelectorAll('#f tr.Kiv_error').length), 0, query);
        assert.equal(await s.page.evaluate(() => document.querySelector('#f .Kiv_form_undermessagebubble:not(:empty)')), null, query);
        assert.deepEqual(await log(s), [['response']], query);
      }
    });
  });
}

describe('form tool details', () => {
  let s: ToolSession;
  before(async () => { s = await openToolPage('desktop'); });
  after(async () => { await s?.close(); });

  test('a failed request alerts once and leaves nothing busy; a cancelled submission sends nothing', async () => {
    await resetPage(s);
    await arrivals(s);
    await activate(s, form('?status=500'));
    await record(s);
    await submit(s);
    // The alert is the sign to wait for, since a failed request leaves the log empty.
    await waitFor(s, 'alerts');
    assert.deepEqual(await s.page.evaluate(() => (window as any).alerts.length), 1);
    assert.equal(await throbbing(s), false);
    assert.deepEqual(await log(s), [], 'no onResponse after a failed request');

    await s.page.evaluate(() => {
      const w = window as any;
      // Cancelling works by setting `cancel` on the result object passed to the handler. The entry
      // also tells whether the handler was given the form itself.
      w.Kiv.Tool.byId('ft', 'Kiv/form').state.onSubmit.set((f: unknown, result: any) => { result.cancel = true; w.log.push(['submit', f === document.getElementById('f')]); }, 'test');
    });
    // The failed request did reach the server, so it has to be cleared before `nothing sent` can
    // be checked.
    await arrivals(s);
    await submit(s);
    await waitFor(s, 'log');
    assert.deepEqual(await log(s), [['submit', true]]);
    assert.equal(await throbbing(s), false);
    assert.deepEqual(await arrivals(s), [], 'nothing sent');
  });

  test('a reply without slots succeeds at once; a slot with no place in the form is skipped with a warning', async () => {
    await resetPage(s);
    // `#outside` exists on the page but not in the form, which makes `static` a slot without a
    // place once the server sends it.
    await activate(s, form('?noSlots=1'), { '#ft_tool': { slotsToRequest: 'form,static', contentElements: { static: '#outside' } } });
    await record(s);
    await submit(s);
    await waitFor(s, 'log', 2);
    // With no slots there is no last one and no names, yet onSuccess still fires.
    assert.deepEqual(await log(s), [['response'], ['success', {}, undefined, []]]);

    const warned = await s.page.evaluate(() => new Promise((resolve) => {
      const w = window as any;
      const warnings: string[] = [];
      const original = console.warn;
      // Collects the warnings instead of printing them. The original is put back in the success
      // handler, which runs after the slots have been handled.
      console.warn = (m: unknown) => { warnings.push(String(m)); };
      w.log = [];
      document.getElementById('f')!.setAttribute('action', '/action.php/Kiv/testForm');
      // Registered under another key, so it is added to the recording handler and does not replace
      // it.
      w.Kiv.Tool.byId('ft', 'Kiv/form').state.onSuccess.set(() => { console.warn = original; resolve(warnings); }, 'done');
      (document.getElementById('f') as HTMLFormElement).requestSubmit();
    }));
    assert.deepEqual(warned, ['Kiv/form: no element in the form for the slot "static"']);
    // Without an entry in contentElements the `form` slot goes into the tool's own element. The
    // skipped slot is still among the names, and is even reported as the last one.
    assert.deepEqual((await log(s))[1], ['success', { form: ['Kiv_tool Kiv_form_tool', true], static: [undefined, false] }, 'static', ['form', 'static']]);
    assert.equal(await s.page.evaluate(() => document.getElementById('outside')!.innerHTML), '', 'looked up inside the form only');
  });

  test('typing in a field takes its validation message away when the form shows validation', async () => {
    await resetPage(s);
    await activate(s, form());
    await s.page.evaluate(() => {
      const w = window as any;
      // A stand-in for the validation plugin, recording what it is asked to reset.
      w.Kiv.Tool.elementPlugin('Kiv/validator', function () {}, {}, {
        // Logs only the field's name, enough to tell which message would be taken away.
        reset(this: unknown, fields: any) { w.log.push(['reset', fields.attr('name')]); },
      });
    });
    // The plugin is defined by now but not yet applied to this form, so typing has nothing to
    // reset.
    await s.page.type('#f input[name=name]', 'a');
    assert.deepEqual(await log(s), [], 'nothing to reset without the plugin');
    await s.page.evaluate(() => { (window as any).jQuery('#f').plugin('Kiv/validator', {}); });
    await s.page.type('#f input[name=password]', 'b');
    assert.deepEqual(await log(s), [['reset', 'password']]);
  });

  test('ignoreCache forgets once; of two form tools in a form only the first binds, until it goes', async () => {
    await resetPage(s);
    await s.page.evaluate(() => {
      const w = window as any;
      // Takes the place of the network and calls back at once, so the log is complete when the
      // submission returns and no waiting is needed.
      const loader = (address: string, verb: string, fields: string, slots: unknown, callback: Function) => {
        w.log.push(['load', verb, fields, slots]);
        callback(null, { slots: {} });
      };
      // `forget` is a property of the loader function itself; the tool calls it to have a stored
      // reply dropped before loading.
      loader.forget = (...args: unknown[]) => { w.log.push(['forget', ...args]); };
      w.loader = loader;
    });
    // The second tool is put just before the closing tag, inside the same form. With the method
    // get, the verb in the log changes accordingly.
    await activate(s, form('', '', 'method="get"') .replace('</form>', '<div id="second_tool" class="Kiv_tool Kiv_form_tool"></div></form>'));
    await s.page.evaluate(() => {
      const w = window as any;
      // Both tools get the same loader and a handler of their own, so an entry from `second` would
      // show at once that it had bound the form too.
      for (const id of ['ft', 'second']) {
        const tool = w.Kiv.Tool.byId(id, 'Kiv/form');
        Object.assign(tool.state, { loader: w.loader, ignoreCache: true });
        tool.state.onSubmit.set(() => { w.log.push(['submit', id]); }, 'test');
      }
    });
    // Two submissions with the flag set once: the first forgets and loads, the second only loads.
    await submit(s);
    await submit(s);
    // The fields as one string, with the space as %20 and the ampersand as %26.
    const fields = 'name=Ann%20Lee&password=s3cret%26';
    assert.deepEqual(await log(s), [
      ['submit', 'ft'], ['forget', ACTION, 'GET', fields, 'form'], ['load', 'GET', fields, 'form'],
      ['submit', 'ft'], ['load', 'GET', fields, 'form'],
    ]);
    await s.page.evaluate(() => {
      const w = window as any;
      w.log = [];
      w.Kiv.Tool.byId('ft', 'Kiv/form').remove();
      // Read between the two steps: after the removal the form has no owner, and the refresh below
      // gives it a new one.
      w.owner = w.jQuery('#f').data('Kiv/form tool');
      w.Kiv.Tool.byId('second', 'Kiv/form').refresh();
    });
    await submit(s);
    // The second tool has not used its own ignoreCache yet, so it forgets once as well.
    assert.deepEqual(await log(s), [['submit', 'second'], ['forget', ACTION, 'GET', fields, 'form'], ['load', 'GET', fields, 'form']]);
    assert.equal(await s.page.evaluate(() => (window as any).owner), undefined, 'the first one unbound the form');
  });
});

/** A panel around a form with a form tool. */
function panel(toggle: string, query = ''): string {
  // `toggle` holds the container's starting state and the way it is toggled. The Save and Cancel
  // buttons stand in the header, outside the form, and belong to it only through their `form`
  // attribute.
  return `<div id="p_tool" class="Kiv_tool Kiv_panel_tool"><div class="Kiv_panel_tool_container ${toggle}">`
    + '<div class="Kiv_panel_tool_header"><span class="Kiv_panel_tool_title">Profile</span>'
    + '<span class="Kiv_panel_tool_buttons"><a href="#" class="Kiv_panel_tool_edit">Edit</a>'
    + '<button type="submit" form="pf" class="Kiv_panel_tool_save">Save</button>'
    + '<button type="reset" form="pf" class="Kiv_panel_tool_cancel">Cancel</button></span></div>'
    + '<div class="Kiv_panel_tool_static">Ann</div>'
    + `<div class="Kiv_panel_tool_form"><form id="pf" action="${ACTION}${query}" method="post">`
    + '<div id="p_form_tool" class="Kiv_tool Kiv_form_tool"><table>' + row('Name', 'name', '<input name="name" value="Ann">')
    + '</table></div></form></div></div></div>';
}

describe('panel tool', () => {
  let s: ToolSession;
  before(async () => { s = await openToolPage('desktop'); });
  after(async () => { await s?.close(); });

  // Keeps just the four state classes and sorts them, so the comparisons depend neither on other
  // classes nor on the order in which they were added.
  const classes = () => s.page.evaluate(() => document.querySelector('.Kiv_panel_tool_container')!.className
    .split(' ').filter((c) => /^Kiv_(editing|modified|collapsed|expanded)$/.test(c)).sort().join(' '));

  test('Edit, changes against the baseline, one Escape, and a save that leaves it viewing with a new baseline', async () => {
    await resetPage(s);
    await activate(s, panel('Kiv_collapsed'));
    // The panel starts collapsed, and Edit has to open it as well as switch to editing.
    await press(s, '.Kiv_panel_tool_edit');
    assert.equal(await classes(), 'Kiv_editing Kiv_expanded');
    assert.equal(await s.page.evaluate(() => (document.activeElement as HTMLInputElement).name), 'name');
    // One more letter makes the name differ from the baseline `Ann`. Taking it away again must
    // remove the mark, so the values are compared and not the keystrokes counted.
    await s.page.type('#pf input', 'e');
    assert.equal(await classes(), 'Kiv_editing Kiv_expanded Kiv_modified');
    await s.page.keyboard.press('Backspace');
    assert.equal(await classes(), 'Kiv_editing Kiv_expanded', 'back at the baseline');
    await s.page.evaluate(() => {
      const w = window as any;
      // A listener on the button itself shows that Escape goes through a click on Cancel, and how
      // many there are.
      document.querySelector('.Kiv_panel_tool_cancel')!.addEventListener('click', () => { w.log.push('cancel'); });
    });
    await s.page.type('#pf input', 'x');
    await s.page.keyboard.press('Escape');
    assert.deepEqual(await log(s), ['cancel'], 'one Escape clicks Cancel once');
    // Cancelling ends the editing and drops the change but leaves the panel open.
    assert.equal(await classes(), 'Kiv_expanded');

    await press(s, '.Kiv_panel_tool_edit');
    await s.page.fill('#pf input', 'Bea');
    await s.page.keyboard.press('Tab');
    assert.equal(await classes(), 'Kiv_editing Kiv_expanded Kiv_modified');
    // The markup gives the form tool no options, so this value was not set by the test. It asks
    // for the `static` slot, which the panel shows when it is not being edited.
    assert.equal(await s.page.evaluate(() => (window as any).Kiv.Tool.byId('p_form', 'Kiv/form').state.slotsToRequest), 'form,static');
    await press(s, '.Kiv_panel_tool_save');
    // The end of the editing is the sign that the save has come back; everything below is read
    // after that.
    await s.page.waitForFunction(() => !document.querySelector('.Kiv_panel_tool_container')!.classList.contains('Kiv_editing'));
    assert.equal(await classes(), 'Kiv_expanded');
    assert.equal(await s.page.evaluate(() => document.querySelector('.Kiv_panel_tool_buttons')!.classList.contains('Kiv_throb')), false);
    // The baseline is the form's data as a string, now with the saved name, so later changes are
    // measured against `Bea`.
    assert.equal(await s.page.evaluate(() => (window as any).Kiv.Tool.byId('p', 'Kiv/panel').baseline), 'name=Bea');
    // The static part has been replaced by what the server sent, as the old text was just `Ann`.
    assert.equal(await s.page.evaluate(() => document.querySelector('.Kiv_panel_tool_static')!.textContent), 'name=Bea');
    assert.deepEqual(s.errors, []);
  });

  test('the toggles collapse and expand; a failed save takes the busy mark off the buttons', async () => {
    await resetPage(s);
    await activate(s, panel('Kiv_panel_tool_toggle_onclick Kiv_expanded', '?status=500'));
    await press(s, '.Kiv_panel_tool_title');
    assert.equal(await classes(), 'Kiv_collapsed');
    await press(s, '.Kiv_panel_tool_title');
    assert.equal(await classes(), 'Kiv_expanded');
    await press(s, '.Kiv_panel_tool_edit');
    // Submits the form directly instead of pressing Save; the panel must still clear its busy mark
    // when the request fails.
    await s.page.evaluate(() => (document.getElementById('pf') as HTMLFormElement).requestSubmit());
    await waitFor(s, 'alerts');
    assert.equal(await s.page.evaluate(() => document.querySelector('.Kiv_panel_tool_buttons')!.classList.contains('Kiv_throb')), false);
    assert.equal(await s.page.evaluate(() => (window as any).alerts.length), 1);

    await resetPage(s);
    // `#away` gives the pointer a place outside the panel. In this mode entering the header
    // expands the panel and leaving collapses it, with no press at all.
    await activate(s, '<div id="away" style="height:40px">away</div>' + panel('Kiv_panel_tool_toggle_move Kiv_collapsed'));
    await s.page.hover('.Kiv_panel_tool_header');
    assert.equal(await classes(), 'Kiv_expanded');
    await s.page.hover('#away');
    assert.equal(await classes(), 'Kiv_collapsed');
  });
});
