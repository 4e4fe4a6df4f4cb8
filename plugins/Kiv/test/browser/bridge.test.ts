/*
 * These tests check that element plugins registered by address load on demand and work both
 * through the jQuery bridge and as tools in markup. They share one page, so each test registers a
 * plugin name of its own, as a script once loaded stays loaded. The served plugin scripts write
 * what they do to window.glowLog, which the first two tests reset before use. The error list is
 * shared too, and the test that provokes an error empties it again.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/test/slots/page/one'));
  await s.page.waitForFunction(() => (window as any).slotsReady);
});
after(async () => { await s?.close(); });

test('an element plugin registered by address loads on first use and is applied, called and reapplied', async () => {
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    const Kiv = w.Kiv;
    const $ = Kiv.$;
    w.glowLog = [];
    // Registering stores just the address. The function test_shine is still undefined afterwards
    // and appears with the first use of the plugin.
    Kiv.Tool.elementPlugin('Test/shine', Kiv.info.baseUrl + '/test/slots/plugin.js?name=Test/shine');
    $('#content_slot').append('<p id="a"></p><p id="b"></p>');
    const loadedBefore = typeof $.fn.test_shine;
    // The callback runs once the script has loaded and the plugin is applied to both elements,
    // with the collection as this.
    $('#a, #b').plugin('Test/shine', { level: 3 }, function (this: any) {
      const applied = Array.from(this, (e: Element) => e.getAttribute('data-glow'));
      // A string names a method of the applied plugin, so brighten adds 2 to level 3 and the
      // attribute becomes 5. The stored state keeps level 3.
      $('#a').plugin('Test/shine', 'brighten', 2);
      // Applying again without options first removes the old instance, hence remove:b before the
      // second apply:b, and the level falls back to its default of 1.
      $('#b').plugin('Test/shine');
      resolve({ loadedBefore, applied, a: $('#a').attr('data-glow'), b: $('#b').attr('data-glow'), log: w.glowLog, state: $('#a').state('Test/shine') });
    });
  }));
  assert.deepEqual(result, {
    loadedBefore: 'undefined',
    applied: ['3', '3'],
    a: '5',
    b: '1',
    log: ['apply:a', 'apply:b', 'remove:b', 'apply:b'],
    state: { level: 3 },
  });
  assert.deepEqual(s.errors, []);
});

test('activating its tool in markup loads the plugin; removing the tool removes the plugin', async () => {
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    const Kiv = w.Kiv;
    w.glowLog = [];
    Kiv.Tool.elementPlugin('Test/spark', Kiv.info.baseUrl + '/test/slots/plugin.js?name=Test/spark');
    const holder = document.createElement('div');
    // The tool's options are read as JSON from the attribute named after the plugin, so the level
    // starts at 7.
    holder.innerHTML = '<div id="s_tool" class="Kiv_tool Test_spark_tool" data-test-spark=\'{"level":7}\'></div>';
    document.getElementById('content_slot')!.appendChild(holder);
    Kiv.activate(holder, () => {
      const tool = Kiv.Tool.byId('s', 'Test/spark');
      const stored = w.jQuery(holder.firstElementChild).data('Kiv_tool') === tool;
      const applied = holder.firstElementChild!.getAttribute('data-glow');
      // The plugin's methods appear on the tool with a $ prefix; level 7 brightened by 1 gives 8.
      tool.$brighten(1);
      const brightened = holder.firstElementChild!.getAttribute('data-glow');
      tool.remove();
      resolve({ stored, applied, brightened, after: holder.firstElementChild!.getAttribute('data-glow'), log: w.glowLog });
    });
  }));
  assert.deepEqual(result, { stored: true, applied: '7', brightened: '8', after: null, log: ['apply:s_tool', 'remove:s_tool'] });
});

test('a plugin whose script defines nothing is reported as not defined', async () => {
  await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    // The empty flag makes the served script define no plugin, so the load itself succeeds and the
    // error arises afterwards.
    Kiv.Tool.elementPlugin('Test/none', Kiv.info.baseUrl + '/test/slots/plugin.js?name=Test/none&empty=1');
    Kiv.$('#content_slot').plugin('Test/none', {});
  });
  await s.page.waitForFunction(() => document.querySelector('script[src*="Test/none"]'));
  await eventually(() => s.errors.length > 0, 'the page error');
  assert.equal(s.errors.length, 1);
  assert.match(s.errors[0], /the plugin Test\/none is not defined/);
  // The expected error is taken out of the shared list, so that it is not counted against a later
  // test.
  s.errors.length = 0;
});

test('the built-in tools and element plugins are known by name at their addresses', async () => {
  const result = await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    const $ = Kiv.$;
    // Loading by name adds the script element in the same turn, which is all that is checked here;
    // whether the script has run is not awaited.
    $.fn.plugin.load(['Kiv/clickable']);
    return {
      columns: Kiv.url(Kiv.Tool.constructors.kiv_columns),
      dialog: Kiv.url($.fn.plugin.kiv_dialog),
      requested: !!document.querySelector(`script[src="${Kiv.url('{{Kiv}}/js/fn/clickable.js')}"]`),
      loaded: document.documentElement.classList.contains('Kiv_loaded'),
      bridge: typeof $.fn.plugin === 'function' && typeof $.fn.state === 'function',
    };
  });
  assert.deepEqual(result, {
    columns: s.url('/Kiv/plugins/Kiv/js/tools/columns.js'),
    dialog: s.url('/Kiv/plugins/Kiv/js/fn/dialog.js'),
    requested: true,
    loaded: true,
    bridge: true,
  });
});
