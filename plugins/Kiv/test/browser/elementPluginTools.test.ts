// Each of the framework's small element plugins loads from its address on first use, and its tool
// form applies it to the tool's element and takes it off with the tool.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';
import { pluginPage } from '../../../../test/browser/elementPluginPage.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } }); });
after(async () => { await s?.close(); });

/**
 * Each markup has a single root element, since the test applies the plugin to the holder's first
 * child.
 */
const CASES: Array<[string, string]> = [
  ['Kiv/clickable', '<button>press</button>'],
  ['Kiv/actions', '<div style="width:100px; height:50px"></div>'],
  ['Kiv/validator', '<form><input name="a"></form>'],
  ['Kiv/placeholders', '<form><input placeholder="p"></form>'],
  ['Kiv/autogrow', '<textarea></textarea>'],
  ['Kiv/listing', '<ul><li>a</li></ul>'],
  ['Kiv/textfill', '<div style="width:100px; height:40px"><span>t</span></div>'],
  ['Kiv/clickfocus', '<input>'],
  ['Kiv/sortable', '<ul><li>a</li><li>b</li></ul>'],
];

test('the plugins load from their scripts on first use, and their tools apply and remove them', async () => {
  // No plugin is loaded in advance; otherwise a script found later would not prove that first use
  // had fetched it.
  const p = await pluginPage(s, { plugins: [] });
  const results = await p.evaluate((cases) => new Promise<unknown[]>((resolve) => {
    const Kiv = (window as any).Kiv;
    const $ = Kiv.$;
    const out: unknown[] = [];
    // The activations may finish in any order. Each writes its result at its own index, and the
    // last one to finish resolves the promise.
    let left = cases.length;
    cases.forEach(([name, markup], i) => {
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      document.body.appendChild(holder);
      const element = holder.firstElementChild as HTMLElement;
      Kiv.Tool.setUpElement(element, name, name === 'Kiv/actions' ? { actions: { remove() {} }, alwaysShow: true } : {}, 'p' + i);
      Kiv.activate(element, () => {
        setTimeout(() => {
          const tool = Kiv.Tool.from(element, name);
          // The state is read before the removal. Being the same object as the tool's state shows
          // that the tool and the plugin share it instead of keeping copies.
          const state = $(element).state(name);
          // For Kiv/clickable the address ends in js/fn/clickable.js.
          const script = !!document.querySelector(`script[src="${Kiv.url('{{Kiv}}/js/fn/' + name.split('/')[1] + '.js')}"]`);
          const shared = !!state && tool.state === state;
          Kiv.Tool.remove(element);
          // The last value is evaluated after the removal and is true if the element's state went
          // with the tool.
          out[i] = [name, script, shared, $(element).state(name) === undefined];
          if (--left === 0) resolve(out);
        }, 50);
      });
    });
  }), CASES);
  assert.deepEqual(results, CASES.map(([name]) => [name, true, true, true]));
  // These classes mark what the plugins add around or to their elements, so a count of 0 shows
  // that the removal undid the markup too.
  assert.equal(await p.evaluate(() => document.querySelectorAll(
    '.Kiv_clickable_container, .Kiv_actions_container, .Kiv_placeholders_container, .Kiv_autogrow_container, .Kiv_selectable_listing',
  ).length), 0, 'nothing of theirs left');
  await p.close();
});
