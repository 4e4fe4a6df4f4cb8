// Corner badges under real layout and a paused page clock: the first draw, the corner table,
// redraws from the state, the sweep of stray badges and the timer's end.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { openToolPage } from '../../../../test/browser/toolPage.ts';

/**
 * One session serves the whole file, and beforeEach reopens the page, so state does not leak
 * between tests.
 */
let s: Session & { errors: string[] };
before(async () => { s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } }); });
after(async () => { await s?.close(); });

beforeEach(async () => {
  // The clock is paused before the tool is activated, so its timer advances only through run().
  await openToolPage(s, { pausedClock: true });
  await s.page.evaluate(() => {
    document.body.style.margin = '0';
    // The tool measures 200 by 100 px, from which the expected distances follow. It already holds
    // a nested badge that the sweep should take, while the badge under "elsewhere" must survive.
    document.body.innerHTML = `
      <div id="b_tool" class="Kiv_tool Kiv_badge_tool" style="margin:50px;width:200px;height:100px">
        <div class="copied"><div class="Kiv_badge">copy</div></div>
      </div>
      <div id="elsewhere"><div class="Kiv_badge" id="foreign">mine</div></div>`;
  });
});

/** Activates the badge tool with the corners; onCreate calls are logged. */
async function badges(corners: Record<string, unknown>) {
  await s.page.evaluate((corners) => new Promise<void>((resolve) => {
    const w = window as any;
    w.created = [];
    const options: Record<string, any> = {};
    for (const corner of Object.keys(corners)) {
      // A null corner passes through the && unchanged. onCreate is a method rather than an arrow
      // function because it reads the tool from this, and it replaces an onCreate given in the
      // corner.
      options[corner] = corners[corner] && { ...(corners[corner] as object), onCreate(this: any, badge: Element, name: string, style: any) {
        w.created.push([name, this.element.id, badge.className, style.width]);
      } };
    }
    w.Kiv.activate(document.body, { '#b_tool': options }, () => resolve());
  }), corners);
  // Activation's callback is not taken as proof that the stylesheet has loaded, and computed
  // positions mean nothing until it has.
  await s.page.waitForFunction(() => (window as any).Kiv.addStylesheet.loaded[(window as any).Kiv.url('{{Kiv}}/css/badge.css')],
    null, { timeout: slow(20000) });
}

/**
 * This is source text, pasted into the code strings that evaluate runs in the page.
 */
const tool = "window.Kiv.Tool.byId('b', 'Kiv/badge')";
/**
 * Measures the badges that are direct children of the tool, as distances from its four edges. Each
 * is keyed by the corner property that holds the very same element. A badge that no corner owns
 * appears as "stray", so it cannot slip past a comparison with an empty object.
 */
const look = () => s.page.evaluate(() => {
  const host = document.getElementById('b_tool')!.getBoundingClientRect();
  const out: Record<string, unknown> = {};
  document.querySelectorAll('#b_tool > .Kiv_badge').forEach((b) => {
    const r = b.getBoundingClientRect();
    const style = getComputedStyle(b);
    const key = (['tl', 'tr', 'br', 'bl'] as const).find((c) => (window as any).Kiv.Tool.byId('b', 'Kiv/badge')[c] === b) || 'stray';
    out[key] = {
      top: r.top - host.top, left: r.left - host.left, bottom: host.bottom - r.bottom, right: host.right - r.right,
      width: r.width, shown: style.display !== 'none', text: b.textContent, bg: style.backgroundImage !== 'none',
    };
  });
  return out;
});
const run = (ms: number) => s.page.clock.runFor(ms);

test('nothing shows before the first tick; then every corner sits where its table puts it', async () => {
  await badges({
    tl: { top: '3px', left: '4px' },
    tr: { right: '5px', size: '16px', 'font-size': '10px', content: '7', className: 'streams_chat_unseen', display: 'block' },
    br: { icon: '{{Kiv}}/img/rating/star-yellow.png', top: '', right: '2px' },
    bl: { top: '1px', right: '6px', bottom: '9px', size: '20px' },
  });
  assert.equal(await s.page.evaluate(() => getComputedStyle(document.getElementById('b_tool')!).position), 'relative');
  // The tick comes every 3000 ms, so 2990 ms stops just before the first draw and 20 ms more
  // passes it.
  await run(2990);
  assert.deepEqual(await look(), {});
  await run(20);
  const seen = await look() as Record<string, any>;
  const at = (c: string) => { const { top, left, bottom, right, width } = seen[c]; return { top, left, bottom, right, width }; };
  // The tool is 200 by 100 px and the default size is 15, so right is 200 - 4 - 15 = 181 and
  // bottom is 100 - 3 - 15 = 82.
  assert.deepEqual(at('tl'), { top: 3, left: 4, bottom: 82, right: 181, width: 15 });
  assert.deepEqual(at('tr'), { top: 0, left: 179, bottom: 84, right: 5, width: 16 });
  // An empty top lets the badge sit on the bottom edge, so top is 100 - 15 = 85.
  assert.deepEqual(at('br'), { top: 85, left: 183, bottom: 0, right: 2, width: 15 });
  // With both top and bottom given, top decides: the bottom distance is 100 - 1 - 20 = 79 and not
  // the 9px asked for. Likewise the given right places this left corner at 200 - 6 - 20 = 174.
  assert.deepEqual(at('bl'), { top: 1, left: 174, bottom: 79, right: 6, width: 20 });
  assert.equal(seen.tr.text, '7');
  assert.equal(seen.br.bg, true);
  assert.equal(seen.tl.bg, false);
  assert.deepEqual(await s.page.evaluate(() => (window as any).created), [
    ['tl', 'b_tool', 'Kiv_badge', '15px'], ['tr', 'b_tool', 'Kiv_badge streams_chat_unseen', '16px'],
    ['br', 'b_tool', 'Kiv_badge', '15px'], ['bl', 'b_tool', 'Kiv_badge', '20px']]);
});

test('the state shows at the next tick: display, content, null and a new map', async () => {
  await badges({ tr: { content: '1', display: 'block' } });
  await run(3010);
  const change = (code: string) => s.page.evaluate(`(() => { const t = ${tool}; ${code} })()`);
  await change("t.state.tr.display = 'none'; t.state.tr.content = 0;");
  // Changing the state draws nothing by itself; the badge stays visible until the next tick.
  assert.equal((await look() as any).tr.shown, true);
  await run(3000);
  // The display follows the state, but a content of 0 does not replace the text, which stays '1'.
  assert.deepEqual([(await look() as any).tr.shown, (await look() as any).tr.text], [false, '1']);
  await change("t.state.tr.display = 'block'; t.state.tr.content = '12';");
  await run(3000);
  assert.deepEqual([(await look() as any).tr.shown, (await look() as any).tr.text], [true, '12']);
  await change('t.state.tr = null;');
  await run(3000);
  assert.deepEqual(await look(), {});
  await change("t.state.tr = { content: 'again', onCreate: function () { window.created.push('new'); } };");
  await run(3000);
  assert.equal((await look() as any).tr.text, 'again');
  // The first entry comes from the badge drawn by the opening call. The one after it shows that a
  // map set after null builds a new badge and runs that map's onCreate.
  assert.deepEqual(await s.page.evaluate(() => (window as any).created.slice(1)), ['new']);
});

test('the sweep takes stray badges inside the tool only, and the timer stops with the tool', async () => {
  await badges({ tl: { content: 'a' } });
  const strays = () => s.page.evaluate(() => [document.querySelectorAll('.copied .Kiv_badge').length,
    !!document.getElementById('foreign')]);
  assert.deepEqual(await strays(), [1, true]);
  await run(3010);
  assert.deepEqual(await strays(), [0, true]);
  // The content is changed after the removal, so a timer still running would write 'b' during the
  // three tick lengths that follow.
  await s.page.evaluate(`(() => { const t = ${tool}; t.remove(); t.state.tl.content = 'b'; })()`);
  await run(9000);
  assert.equal(await s.page.evaluate(() => document.querySelector('#b_tool > .Kiv_badge')!.textContent), 'a');
  assert.deepEqual(s.errors, []);
});
