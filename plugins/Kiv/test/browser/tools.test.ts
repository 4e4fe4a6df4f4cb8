/*
 * Drives one shared browser session through the life of tools on a page: activation with a late
 * and a missing script, an animation, and the gathering of state changes. Every test starts with
 * freshPage, so the tool definitions and window globals of one test are gone in the next. The work
 * then runs inside the page through evaluate, where a promise resolves with plain data, and the
 * Node side compares that data with the expected order or message.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

async function freshPage(): Promise<void> {
  await s.page.goto(s.url('/test/tools/page'));
  // Cleared after the navigation, so errors from leaving the old page or loading this one do not
  // count. Setting the length empties the same array instead of replacing it.
  s.errors.length = 0;
}

test('a parent whose script arrives last constructs before its children and initialises after them', async () => {
  await freshPage();
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    const Kiv = w.Kiv;
    w.toolLog = [];
    Kiv.Tool.define('Late/child', function (this: any) { w.toolLog.push('c:' + this.id); }, {}, {
      Kiv: { onInit(this: any) { w.toolLog.push('i:' + this.id); } },
    });
    // Defined by an address instead of a constructor, so the parent's constructor is unknown until
    // the script arrives, while the child's is there at once.
    Kiv.Tool.define('Late/parent', Kiv.info.baseUrl + '/test/tools/script.js?tool=Late/parent&delay=200');
    document.body.innerHTML = '<div id="p_tool" class="Kiv_tool Late_parent_tool">'
      + '<div id="p_a_tool" class="Kiv_tool Late_child_tool"><div id="p_a_x_tool" class="Kiv_tool Late_child_tool"></div></div>'
      + '<div id="p_b_tool" class="Kiv_tool Late_child_tool"></div></div>';
    // Read before activation: 0 shows that neither the definitions nor the markup alone construct
    // anything.
    const waited = w.toolLog.length;
    // The initialisation of the tools constructed last may follow the callback.
    Kiv.activate(document.body, (_e: unknown, tools: Record<string, unknown>) => setTimeout(() => {
      const log: string[] = w.toolLog.slice();
      resolve({
        waited,
        constructed: log.filter((e) => e.startsWith('c')),
        initialised: log.filter((e) => e.startsWith('i')),
        tools: Object.keys(tools).sort(),
      });
    }));
  }));
  // Construction goes from parent to child in document order; initialisation goes the other way,
  // so p_a_x comes before p_a, and p comes last.
  assert.deepEqual(result, {
    waited: 0,
    constructed: ['c:p', 'c:p_a', 'c:p_a_x', 'c:p_b'],
    initialised: ['i:p_a_x', 'i:p_a', 'i:p_b', 'i:p'],
    tools: ['p', 'p_a', 'p_a_x', 'p_b'],
  });
  assert.deepEqual(s.errors, []);
});

test('a tool script that fails to load ends the activation with an error', async () => {
  await freshPage();
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const w = window as any;
    const Kiv = w.Kiv;
    w.toolLog = [];
    Kiv.Tool.define('Ok/tool', function (this: any) { w.toolLog.push('c:' + this.id); });
    Kiv.Tool.define('Gone/tool', Kiv.info.baseUrl + '/test/tools/no-such-script');
    // The failing tool stands first, so the later 'c:b' shows that its sibling is still
    // constructed.
    document.body.innerHTML = '<div id="a_tool" class="Kiv_tool Gone_tool_tool"></div><div id="b_tool" class="Kiv_tool Ok_tool_tool"></div>';
    const errors: string[] = [];
    const original = console.error;
    console.error = (e: unknown) => { errors.push(String((e as Error).message || e)); };
    let called: unknown = null;
    const promise = Kiv.activate(document.body, (_e: unknown, tools: Record<string, unknown>, _o: unknown, error: Error) => {
      called = { tools: Object.keys(tools), error: error && error.message };
    });
    // Both outcomes settle the outer promise, so an unexpected success fails the comparison
    // instead of hanging. Since `called` is read here, the callback has to run before the
    // rejection is handled.
    promise.then(() => resolve({ resolved: true }), (error: Error) => {
      console.error = original;
      resolve({ called, rejected: error.message, logged: errors.length > 0, log: w.toolLog });
    });
  }));
  const message = 'Kiv.Tool.loadScript: the script ' + s.server.url + '/test/tools/no-such-script of the tool Gone/tool failed to load';
  assert.deepEqual(result, {
    called: { tools: ['b'], error: message },
    rejected: message,
    logged: true,
    log: ['c:b'],
  });
});

test('animations play frame by frame to an exact last frame', async () => {
  await freshPage();
  const result: any = await s.page.evaluate(() => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    const frames: number[][] = [];
    const animation = Kiv.Animation.play((x: number, y: number) => { frames.push([x, y]); }, 200, 'linear');
    // Waits for the rewind, not the last frame, which is why the position is expected to be 0
    // again.
    animation.onRewind.set(() => resolve({ frames, position: animation.position, playing: animation.playing }));
  }));
  const { frames } = result;
  assert.ok(frames.length >= 3, `only ${frames.length} frames`);
  assert.deepEqual(frames[frames.length - 1], [1, 1]);
  // Leaves out the last frame, which is compared exactly above. With 'linear' the eased y equals
  // x.
  for (let i = 1; i < frames.length - 1; i++) {
    assert.ok(frames[i][0] >= frames[i - 1][0], 'positions never go back');
    assert.equal(frames[i][0], frames[i][1]);
  }
  assert.equal(result.position, 0);
  assert.equal(result.playing, false);
});

test('rendering gathers the state changes of a frame into one call', async () => {
  await freshPage();
  const calls = await s.page.evaluate(() => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    const seen: unknown[] = [];
    Kiv.Tool.define('Draw/tool', function (this: any) {
      this.rendering('a,b', (changed: unknown) => { seen.push(changed); });
    }, { a: 0, b: 0 });
    document.body.innerHTML = '<div id="d_tool" class="Kiv_tool Draw_tool_tool"></div>';
    // The constructor is already known, so byId finds the tool on the next line without waiting
    // for the callback.
    Kiv.activate(document.body);
    const tool = Kiv.Tool.byId('d');
    tool.state.a = 1;
    tool.stateChanged('a');
    tool.state.b = 2;
    tool.stateChanged('b');
    // A callback requested during a frame runs in the next one, so the inner one resolves after
    // the frame that delivers the changes.
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(seen)));
  }));
  assert.deepEqual(calls, [{ a: 1, b: 2 }]);
});
