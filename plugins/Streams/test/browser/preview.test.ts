// Streams/preview with its type tools (the default and the image preview) on the app's page.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, openSession, signInFresh, slow, type Session } from '../../../../test/browser/harness.ts';

/**
 * One session, and so one page, serves all the tests. Each test gets a new user from `beforeEach`,
 * but whatever it sets on the page's window or adds to the body is its own to manage.
 */
let s: Session & { errors: string[] };
/** The stream calls of each Streams batch the page sent. */
let batches: unknown[][][] = [];
/**
 * Holds entries such as `DELETE Streams/stream`, in the order sent. Tests assign a new array to
 * start counting again, which works because the listener looks the variable up at each request.
 */
let requests: string[] = [];

before(async () => {
  s = await openSession();
  // A blocking dialog would hold the page: none is expected, and any is dismissed.
  s.page.on('dialog', (dialog) => { dialog.dismiss().catch(() => {}); });
  // Registered once for the life of the page, so it also records what the page asks for by itself
  // at start-up.
  s.page.on('request', (request) => {
    const url = request.url();
    // From a path such as `/action.php/Streams/stream` this takes `Streams/stream`. Requests for
    // anything else are left out of the record.
    const match = /\/action\.php\/(\w+\/\w+)/.exec(url);
    if (!match) return;
    // The verb can travel in the query: a POST with `Kiv.method=put` is recorded as `PUT`. Without
    // that parameter the HTTP method counts.
    const verb = new URL(url).searchParams.get('Kiv.method') || request.method();
    requests.push(`${verb.toUpperCase()} ${match[1]}`);
    if (match[1] !== 'Streams/batch') return;
    // The body is form-encoded with JSON in its `batch` field. A batch without that field is
    // recorded as having no calls, so the parse doesn't throw inside the listener.
    const fields = new URLSearchParams(request.postData() || '');
    // Each call is an array. The tests read the stream's name from index 3.
    batches.push(JSON.parse(fields.get('batch') || '{"args":[]}').args);
  });
});
after(async () => { await s?.close(); });

let userId = '';

beforeEach(async () => {
  // The parentheses are needed to destructure into a variable that already exists, since a leading
  // brace would open a block.
  ({ userId } = await signInFresh(s));
  // Cleared after the sign-in, so that its requests don't count in the test.
  batches = [];
  requests = [];
});

interface Made { publisherId: string; name: string }

/** A stream made by the test control; the page's user publishes it unless another is given. */
async function stream(fields: Record<string, string | number> = {}): Promise<Made> {
  // The given fields are spread last and so win over the defaults.
  const res = await s.control('/test/Streams/stream', { publisherId: userId, title: 'A title', ...fields });
  return (await res.json() as { stream: Made }).stream;
}

/**
 * `tools` and `options` run in parallel: the options at an index belong to the tool at that index.
 * The element's id in the page is `id` with `_tool` after it, so `plain` is found as `plain_tool`.
 */
interface Drawn { id: string; tools: string[]; options: Array<Record<string, unknown>> }

/** Sets up one element per entry in the page's box and activates them. */
function draw(entries: Drawn[]): Promise<void> {
  // Resolves when the tools are activated, which is before their streams are drawn, so tests go on
  // to call `drawn` or wait for an element.
  return s.page.evaluate((entries) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    // The box is reused when a test draws more than once. Its fixed width gives the title fit a
    // known space to work in.
    if (!box) {
      box = document.createElement('div');
      box.id = 'box';
      box.style.width = '400px';
      document.body.appendChild(box);
    }
    // The old tools are removed while their elements are still in the box; emptying it first would
    // leave `K.Tool.remove` nothing to find.
    K.Tool.remove(box);
    box.innerHTML = '';
    for (const entry of entries) {
      const div = document.createElement('div');
      K.Tool.setUpElement(div, entry.tools, entry.options, entry.id);
      box.appendChild(div);
    }
    // One activation for the whole box lets the previews ask for their streams together, which the
    // batch test relies on.
    K.activate(box, () => resolve());
  }), entries);
}

/**
 * `Streams/preview` comes first and the type tool second, with their options in the same order.
 * Passing undefined as the type gives the default one.
 */
const preview = (id: string, options: Record<string, unknown>, type = 'Streams/default/preview', typeOptions: Record<string, unknown> = {}): Drawn =>
  ({ id, tools: ['Streams/preview', type], options: [options, typeOptions] });

/**
 * The function is run in the page, so it can't see the test's variables. Values it needs go
 * through `arg` or are written out inside it.
 */
function waitFor(fn: string | ((arg: any) => unknown), arg?: unknown): Promise<unknown> {
  return s.page.waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout: slow(15000) });
}

/** Waits until every preview in the box has drawn its stream (or its error). */
function drawn(): Promise<unknown> {
  // A composer counts as drawn by its class alone, so tests that need its tile wait for that
  // separately. With no previews in the box `every` is true at once, so this belongs after `draw`.
  return waitFor(() => Array.from(document.querySelectorAll('#box > .Streams_preview')).every((e) =>
    e.classList.contains('Streams_preview_composer')
    || (e.classList.contains('Streams_preview_stream') && !!e.querySelector('.Streams_preview_container, .Streams_preview_error'))));
}

const streamCalls = (): number => batches.reduce((n, b) => n + b.filter((call) => call[0] === 'stream').length, 0);

test('the protocol\'s turns: type constructor, then a turn later the render; actions a turn after each render and field change', async () => {
  const made = await stream({ title: 'First' });
  // `evaluate` passes a single argument, hence the array. The log is built entirely in the page,
  // because trips between test and page would disturb the turns being measured.
  const log = await s.page.evaluate(([publisherId, name, limit]) => new Promise<string[]>((resolve) => {
    const K = (window as any).Kiv;
    const log: string[] = [];
    // Two timers deep, so that work the preview puts off by a turn is done before `f` runs.
    const later = (f: () => void) => setTimeout(() => setTimeout(f, 0), 0);
    // What came so far, should the last step never come.
    setTimeout(() => resolve(log), limit);
    // The type tool names `Streams/preview` as the tool it requires and receives that tool as its
    // third argument.
    K.Tool.define('Test/order/preview', 'Streams/preview', function (this: any, _o: unknown, preview: any) {
      // The preview's mode class isn't on the element yet at this point. The log records that, so
      // a change in the order shows up as `mode`.
      log.push(`type constructor (${preview.element.className.includes('Streams_preview_stream') ? 'mode' : 'no mode'})`);
      // The method is replaced on this one preview and still calls the original with the same
      // `this`, so the actions are attached as usual.
      const actions = preview.actions;
      preview.actions = function (this: any) { log.push('actions'); return actions.call(this); };
      preview.state.onRefresh.add(function (this: any, stream: any, onLoad: any) {
        log.push(`render ${stream.fields.title}`);
        // This timer is queued before `onLoad` is called. `next turn` landing ahead of `actions`
        // in the log shows that the actions wait for a turn of their own after the render.
        setTimeout(() => log.push('next turn'), 0);
        // The render handler has to call `onLoad` itself; this is how the preview learns that the
        // drawing is done.
        onLoad.call(this);
      }, this);
      // Once only, so that a later load can't start the change a second time.
      preview.state.onLoad.setOnce(() => later(() => {
        log.push('change');
        // Runs the field-change handlers directly instead of saving a new title. `changed` follows
        // `change` in the log with nothing in between, so the preview's reaction comes in a later
        // turn.
        K.Streams.Stream.onFieldChanged(publisherId, name, '').handle.call(null, { title: 'Second' }, { title: 'Second' });
        log.push('changed');
        // The element goes before the promise resolves, so no live preview of this test type is
        // left behind.
        later(() => { div.remove(); resolve(log); });
      }), this);
      preview.Kiv.onStateChanged('stream.fields.title').set(() => log.push('state stream.fields.title'), 'test');
      setTimeout(() => log.push('turn after construction'), 0);
    });
    const div = document.createElement('div');
    K.Tool.setUpElement(div, ['Streams/preview', 'Test/order/preview'], [{ publisherId, streamName: name }, {}], 'order');
    document.body.appendChild(div);
    K.activate(div, () => log.push('activated'));
  }), [made.publisherId, made.name, slow(10000)] as const);
  // The title change ends in a state event and new actions but no second `render`: the preview
  // itself doesn't redraw for a changed field.
  assert.deepEqual(log, [
    'type constructor (no mode)', 'activated', 'turn after construction', 'render First', 'next turn', 'actions',
    'change', 'changed', 'state stream.fields.title', 'actions',
  ]);
  assert.deepEqual(s.errors, []);
});

test('a list costs one batch; a removed element asks nothing; no stream name gives the composer; an unknown type tool draws as the default one', async () => {
  // The streams are made in parallel, but `Promise.all` keeps the order of the list, so `made[0]`
  // is "Item 1" whichever request ended first.
  const made = await Promise.all([1, 2, 3, 4].map((i) => stream({ title: `Item ${i}` })));
  const gone = await stream({ title: 'Gone' });
  // Activated and removed within the same turn, so the element is gone before its preview gets to
  // ask for the stream.
  await s.page.evaluate(([publisherId, name]) => {
    const K = (window as any).Kiv;
    const div = document.createElement('div');
    K.Tool.setUpElement(div, ['Streams/preview', 'Streams/default/preview'], [{ publisherId, streamName: name }, {}], 'removed');
    document.body.appendChild(div);
    K.activate(div);
    div.remove();
  }, [gone.publisherId, gone.name]);
  await draw([
    ...made.slice(0, 3).map((m, i) => preview(`item${i}`, { publisherId: m.publisherId, streamName: m.name }, undefined, { inplace: false })),
    preview('unknown', { publisherId: made[3].publisherId, streamName: made[3].name }, 'Test/unknown/preview'),
    preview('composer', { publisherId: userId, streamName: '' }),
  ]);
  await drawn();
  // `drawn` is content with the composer's class, so the tile is waited for here.
  await waitFor(() => !!document.querySelector('#composer_tool .Streams_preview_create'));
  const result = await s.page.evaluate(() => {
    const classes = (id: string) => document.getElementById(id)!.className;
    return {
      titles: Array.from(document.querySelectorAll('#box .Streams_preview_title')).map((e) => e.textContent),
      unknown: classes('unknown_tool'),
      composer: classes('composer_tool'),
      removed: document.getElementById('removed_tool')?.innerHTML ?? 'detached',
    };
  });
  // The titles come in the order of the box. The first three are the list, and those of the
  // unknown type and the composer follow.
  assert.deepEqual(result.titles.slice(0, 3), ['Item 1', 'Item 2', 'Item 3']);
  assert.match(result.unknown, /\bTest_unknown_preview_tool\b.*\bStreams_preview_stream\b/);
  assert.ok(await s.page.evaluate(() => !!document.querySelector('#unknown_tool .Streams_preview_contents')));
  assert.match(result.composer, /\bStreams_preview_composer\b/);
  assert.equal(result.removed, 'detached');
  // The page's own start-up may ask for streams of its own; the previews' streams travel together.
  const names: unknown[] = made.map((m) => m.name);
  // Keeps the batches that ask for at least one of the four streams. Exactly one such batch means
  // that the four travelled together.
  const ours = batches.filter((calls) => calls.some((call) => names.includes(call[3])));
  assert.equal(ours.length, 1);
  // The batch may also carry calls of the page's own, so these are filtered out. Both sides are
  // sorted because the order of the calls doesn't matter.
  assert.deepEqual(ours[0].map((call) => call[3]).filter((n) => names.includes(n)).sort(), names.sort());
  assert.equal(ours[0].some((call) => call[3] === gone.name), false);
});

test('composer tiles take the placeholder square from the show size, else the add-icon size', async () => {
  // Each pair is a show size and the side expected. `50x80` gives its width 50, `x60` has no width
  // and gives its height 60, `x` has neither and falls back to the add-icon size 30, and `70`
  // gives 70.
  const sizes = [['50x80', 50], ['x60', 60], ['x', 30], ['70', 70]] as const;
  // Images that never load, so that they have no size of their own.
  await draw(sizes.map(([showSize], i) => preview(`c${i}`, {
    publisherId: userId, imagepicker: { showSize }, creatable: { addIconSize: 30 },
    templates: { create: { fields: { src: `/test/none/${i}.png` } } },
  })));
  await waitFor(() => document.querySelectorAll('#box .Streams_preview_add').length === 4);
  // Reads the attributes and not the laid-out size, since the attributes are what the preview
  // writes.
  const got = await s.page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('#box .Streams_preview_add'))
    .map((img) => `${img.getAttribute('width')}x${img.getAttribute('height')}`));
  assert.deepEqual(got, sizes.map(([, side]) => `${side}x${side}`));
  const tile = await s.page.evaluate(() => {
    const tool = document.getElementById('c0_tool')!;
    return { alt: (tool.querySelector('.Streams_preview_add') as HTMLImageElement).alt, title: tool.querySelector('.Streams_preview_title')!.textContent,
      display: (tool.querySelector('.Streams_preview_container') as HTMLElement).style.display };
  });
  assert.deepEqual(tile, { alt: 'new', title: 'New Item', display: 'inline-block' });
});

/** The action names attached to each preview of the box, by id. */
function actionNames(): Promise<Record<string, string[]>> {
  return s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const out: Record<string, string[]> = {};
    for (const e of Array.from(document.querySelectorAll('#box > .Streams_preview'))) {
      // The state is missing when no actions were attached, and the preview is then listed with an
      // empty array. The names are sorted so that their order on screen doesn't matter.
      const state = K.$(e).state('Kiv/actions');
      out[e.id.replace('_tool', '')] = state ? Object.keys(state.buttons || state.actions).sort() : [];
    }
    return out;
  });
}

test('the action follows isRequired and closedTime; none without closeable, actions or the close level; extra actions stay beside it', async () => {
  const plain = await stream();
  const required = await stream({ required: 1 });
  // The two streams of another publisher differ only in write level: 30 is below what closing
  // needs and 40 reaches it. The previews `belowClose` and `closer` show the two sides of that
  // limit.
  const other = await stream({ publisherId: '', writeLevel: 30, adminLevel: 40 });
  const closer = await stream({ publisherId: '', writeLevel: 40, adminLevel: 40 });
  const of = (m: Made) => ({ publisherId: m.publisherId, streamName: m.name });
  await draw([
    preview('plain', of(plain)),
    preview('required', of(required)),
    preview('extra', { ...of(plain), actions: { actions: { edit: 'Test.edit' } } }),
    preview('notCloseable', { ...of(plain), closeable: false }),
    preview('noActions', { ...of(plain), actions: false }),
    preview('belowClose', of(other)),
    preview('closer', of(closer)),
  ]);
  await drawn();
  // Actions are attached a turn after the render, so `drawn` alone is too early. The last preview
  // in the box is the one waited for.
  await waitFor(() => !!(window as any).Kiv.$(document.getElementById('closer_tool')).state('Kiv/actions'));
  // A required stream offers `close` and the others `remove`. The extra `edit` is listed beside
  // `remove` and doesn't replace it.
  assert.deepEqual(await actionNames(), {
    plain: ['remove'], required: ['close'], extra: ['edit', 'remove'], notCloseable: [], noActions: [], belowClose: [], closer: ['remove'],
  });
});

/** Taps the preview's action button of that name. */
function tapAction(id: string, name: string): Promise<void> {
  return s.page.evaluate(([id, name]) => {
    const K = (window as any).Kiv;
    // The actions are attached anew after a change, so this reads the handlers as they are at the
    // moment of the call. The action must exist by then, which is why tests wait for it first.
    const state = K.$(document.getElementById(`${id}_tool`)).state('Kiv/actions');
    // As a tap would: in a turn of its own.
    setTimeout(() => K.handle(state.actions[name], state.buttons[name], [name, state.context]), 0);
  }, [id, name]);
}

test('closing a required stream dims it and offers "open"; reopening undims it; a removed stream\'s element goes after the close', async () => {
  const required = await stream({ required: 1 });
  const plain = await stream();
  await draw([
    preview('required', { publisherId: required.publisherId, streamName: required.name }),
    preview('plain', { publisherId: plain.publisherId, streamName: plain.name }),
  ]);
  await drawn();
  await waitFor(() => !!(window as any).Kiv.$(document.getElementById('plain_tool')).state('Kiv/actions'));
  await tapAction('required', 'close');
  await waitFor(() => document.getElementById('required_tool')!.classList.contains('Streams_closed'));
  // The class and the new action arrive separately. `open` must be there before it can be tapped
  // below.
  await waitFor(() => {
    const state = (window as any).Kiv.$(document.getElementById('required_tool')).state('Kiv/actions');
    return !!state && !!state.actions.open;
  });
  // Masks may stay in the document once hidden, so only those still displayed are counted.
  const busy = await s.page.evaluate(() => ({
    working: document.getElementById('required_tool')!.classList.contains('Kiv_working'),
    masks: Array.from(document.querySelectorAll<HTMLElement>('.Kiv_removing')).filter((m) => m.style.display !== 'none').length,
  }));
  assert.deepEqual(busy, { working: false, masks: 0 });
  await tapAction('required', 'open');
  await waitFor(() => !document.getElementById('required_tool')!.classList.contains('Streams_closed'));
  // The state can be missing for a moment while the actions are replaced, hence the optional step.
  await waitFor(() => !!(window as any).Kiv.$(document.getElementById('required_tool')).state('Kiv/actions')?.actions.close);
  // This stream isn't required, so closing it takes the whole element out of the page instead of
  // dimming it.
  await tapAction('plain', 'remove');
  await waitFor(() => !document.getElementById('plain_tool'));
  // A close is sent as `DELETE` and a reopening as `PUT` on the same action.
  assert.ok(requests.includes('DELETE Streams/stream'));
  assert.ok(requests.includes('PUT Streams/stream'));
  assert.deepEqual(s.errors, []);
});

test('beforeClose cancelling sends nothing; a refused close takes the busy marks off and says why', async () => {
  const plain = await stream();
  // Write level "close" without the admin level: the server refuses the close.
  const refused = await stream({ publisherId: '', writeLevel: 40, adminLevel: 20 });
  // The option names this function by its path, `Test.cancel`, because functions can't be passed
  // into the page. Calling `proceed` with true means cancel.
  await s.page.evaluate(() => { (window as any).Test = { cancel: (proceed: (c: boolean) => void) => proceed(true) }; });
  await draw([
    preview('cancelled', { publisherId: plain.publisherId, streamName: plain.name, beforeClose: 'Test.cancel' }),
    preview('refused', { publisherId: refused.publisherId, streamName: refused.name }),
  ]);
  await drawn();
  // The refused preview is last in the box, so once its actions are there the earlier one can be
  // expected to have its own.
  await waitFor(() => !!(window as any).Kiv.$(document.getElementById('refused_tool')).state('Kiv/actions'));
  // Cleared so that only what the two taps send is counted.
  requests = [];
  await tapAction('cancelled', 'remove');
  assert.equal(await s.page.evaluate(() => document.getElementById('cancelled_tool')!.classList.contains('Kiv_working')), false);
  await tapAction('refused', 'remove');
  await waitFor(() => !!document.querySelector('.Kiv_alert .Kiv_messagebox'));
  const after = await s.page.evaluate(() => ({
    working: document.getElementById('refused_tool')!.classList.contains('Kiv_working'),
    masks: Array.from(document.querySelectorAll<HTMLElement>('.Kiv_removing')).filter((m) => m.style.display !== 'none').length,
    alert: document.querySelector('.Kiv_alert .Kiv_messagebox')!.textContent,
  }));
  // The message is reduced to whether it contains the expected sentence, so other text in the box
  // doesn't matter.
  assert.deepEqual({ ...after, alert: after.alert?.includes('You are not allowed to close this stream') }, { working: false, masks: 0, alert: true });
  // Exactly one `DELETE`, the refused one. The cancelled close would have added a second.
  assert.deepEqual(requests.filter((r) => r.endsWith('Streams/stream')), ['DELETE Streams/stream']);
});

test('a stream that cannot be had shows the first error message over the element, as text', async () => {
  // The name contains markup, so anything that put it into the page as HTML would leave a child
  // element behind.
  await draw([preview('missing', { publisherId: userId, streamName: 'Streams/test/<b>none</b>' })]);
  await waitFor(() => !!document.querySelector('#missing_tool .Streams_preview_error'));
  const overlay = await s.page.evaluate(() => {
    const e = document.querySelector('#missing_tool .Streams_preview_error')!;
    return { text: e.textContent, children: e.children.length, renders: document.querySelectorAll('#missing_tool .Streams_preview_container').length };
  });
  // No children means that the message went in as text, and no container means that the type tool
  // never rendered.
  assert.deepEqual(overlay, { text: 'Missing stream', children: 0, renders: 0 });
});

/** Taps the composer tile of the preview, in a turn of its own. */
function tapTile(id: string): Promise<void> {
  // `create` is what a tap on the tile leads to. It runs from a timer, so callers wait for the
  // outcome.
  return s.page.evaluate((id) => {
    const K = (window as any).Kiv;
    setTimeout(() => K.Tool.from(document.getElementById(`${id}_tool`), 'Streams/preview').create(), 0);
  }, id);
}

/**
 * Counts creation requests since `requests` was last emptied. The match is exact, so closing and
 * reopening don't count.
 */
const posts = (): string[] => requests.filter((r) => r === 'POST Streams/stream');

test('the composer\'s proceed: nothing, fields, false, or a stream name with a weight; events once each; no type gives a small text', async () => {
  const named = await stream({ title: 'Named' });
  const category = await stream({ title: 'Category' });
  // The stream's name is handed in as the argument, and the `named` function in the page keeps
  // hold of it. That function answers with the name of an existing stream and the weight 5, so
  // nothing has to be created.
  await s.page.evaluate((named) => {
    const log: string[] = [];
    (window as any).Test = {
      log,
      fields: (proceed: (f: unknown) => void) => proceed({ title: 'From fields' }),
      cancel: (proceed: (f: unknown) => void) => proceed(false),
      named: (proceed: (n: unknown, w: number) => void) => proceed(named, 5),
    };
  }, named.name);
  const related = { publisherId: category.publisherId, streamName: category.name, type: 'Streams/test/items' };
  const events = {};
  await draw([
    preview('plain', { publisherId: userId, related, ...events, creatable: { clickable: false } }),
    preview('fields', { publisherId: userId, ...events, creatable: { preprocess: 'Test.fields', streamType: 'Streams/test/kind', title: 'Make one' } }),
    preview('cancelled', { publisherId: userId, ...events, creatable: { preprocess: 'Test.cancel' } }),
    preview('named', { publisherId: userId, related: { ...related }, ...events, creatable: { preprocess: 'Test.named' } }),
  ], );
  await waitFor(() => document.querySelectorAll('#box .Streams_preview_create').length === 4);
  // The handlers are added once the tiles are there and before the first tap, so none of the
  // events is missed.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const log = (window as any).Test.log;
    for (const e of Array.from(document.querySelectorAll('#box > .Streams_preview'))) {
      const tool = K.Tool.from(e, 'Streams/preview');
      // A regular function, because the handler needs the preview as `this` to log which element
      // the event belongs to.
      tool.state.onCreate.set(function (this: any, stream: any) { log.push(`${this.element.id} created ${stream.fields.type} ${stream.fields.title}`); }, 'test');
      // Returning false doesn't hold the creation back: the expected log has a `created` entry for
      // both previews that logged `before`.
      tool.state.beforeCreate.set(function (this: any) { log.push(`${this.element.id} before`); return false; }, 'test');
    }
  });
  // The tile's text comes from `creatable.title` when one is given.
  assert.equal(await s.page.evaluate(() => document.querySelector('#fields_tool .Streams_preview_title')!.textContent), 'Make one');
  requests = [];
  // The taps follow each other without waiting for the outcome, so the creations overlap and their
  // events may interleave. The log is sorted on both sides for that reason.
  for (const id of ['plain', 'fields', 'cancelled', 'named']) await tapTile(id);
  // The cancelled preview is left out, as it never turns into a stream.
  await waitFor(() => ['plain', 'fields', 'named'].every((id) =>
    document.getElementById(`${id}_tool`)!.classList.contains('Streams_preview_stream')
    && !!document.querySelector(`#${id}_tool .Streams_preview_title`)));
  const result = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const state = (id: string) => K.Tool.from(document.getElementById(`${id}_tool`), 'Streams/preview').state;
    return {
      log: (window as any).Test.log.slice().sort(),
      plain: [state('plain').streamName.startsWith('Streams/'), typeof state('plain').related.weight, document.getElementById('plain_tool')!.className.includes('composer')],
      named: [state('named').streamName, state('named').related.weight],
      cancelled: document.getElementById('cancelled_tool')!.className.includes('Streams_preview_composer'),
      cancelledTile: !!document.querySelector('#cancelled_tool .Streams_preview_create'),
    };
  });
  // An existing stream logs `created` without `before`, and a cancelled one logs neither. The
  // entry for `plain` ends in a space because its stream has no title.
  assert.deepEqual(result.log, [
    'fields_tool before', 'fields_tool created Streams/test/kind From fields',
    'named_tool created Streams/text A title'.replace('A title', 'Named'),
    'plain_tool before', 'plain_tool created Streams/text/small ',
  ].sort());
  // A weight wasn't given for this relation, so a number here is one that came with the creation.
  // The composer class has gone as well.
  assert.deepEqual(result.plain, [true, 'number', false]);
  // The weight passed to `proceed` ends up in the preview's own `related`.
  assert.deepEqual(result.named, [named.name, 5]);
  assert.equal(result.cancelled, true);
  assert.equal(result.cancelledTile, true);
  // Only `plain` and `fields` create a stream. `named` reuses one and `cancelled` stops before the
  // request.
  assert.equal(posts().length, 2);
});

test('a failed creation leaves a tile that can be tapped again under the error message', async () => {
  // The type lacks the slash of `Module/name`, so the creation is refused with the message checked
  // below.
  await s.page.evaluate(() => { (window as any).Test = { typed: (proceed: (f: unknown) => void) => proceed({ type: 'not a type' }) }; });
  await draw([preview('failing', { publisherId: userId, creatable: { preprocess: 'Test.typed' } })]);
  await waitFor(() => !!document.querySelector('#failing_tool .Streams_preview_create'));
  await tapTile('failing');
  await waitFor(() => !!document.querySelector('#failing_tool .Streams_preview_error'));
  const after = await s.page.evaluate(() => ({
    tile: !!document.querySelector('#failing_tool .Streams_preview_create'),
    loading: !!document.querySelector('#failing_tool .Streams_preview_loading'),
    message: document.querySelector('#failing_tool .Streams_preview_error')!.textContent,
  }));
  // The tile is back and the loading sign gone while the message is shown, so the preview is ready
  // for another attempt.
  assert.deepEqual(after, { tile: true, loading: false, message: 'type must be of the form Module/name' });
  // Leaves out the first, failed request, so that the count below is of the second tap alone.
  requests = [];
  await tapTile('failing');
  // The requests are recorded in the test's process, out of reach of `waitFor`, which looks inside
  // the page. This polls on the test's side instead.
  await eventually(() => posts().length === 1, 'a second creation request');
});

test('icons: a picker only from "suggest" with "icon" editable, one however often; an upload shows in every preview of the stream', async () => {
  const own = await stream({ title: 'Mine' });
  // Write level 10 is below "suggest", so the preview of this stream must get no picker.
  const others = await stream({ publisherId: '', writeLevel: 10 });
  const of = (m: Made) => ({ publisherId: m.publisherId, streamName: m.name });
  const picker = { showSize: '50', cropping: false };
  await draw([
    preview('first', { ...of(own), imagepicker: picker }, 'Streams/default/preview', { inplace: false }),
    preview('second', { ...of(own), imagepicker: picker }, 'Streams/default/preview', { inplace: false }),
    preview('titleOnly', { ...of(own), editable: ['title'] }, 'Streams/default/preview', { inplace: false }),
    preview('below', of(others), 'Streams/default/preview', { inplace: false }),
  ]);
  await drawn();
  // The pickers are attached after the drawing, so they are waited for separately.
  await waitFor(() => ['first', 'second'].every((id) => !!document.querySelector(`#${id}_tool img.Kiv_imagepicker`)));
  const loads = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const counts: Record<string, number> = { first: 0, second: 0 };
    // The window and the handlers share this one object. Setting its fields to zero later
    // therefore resets the same counters that the handlers raise.
    (window as any).loads = counts;
    for (const id of ['first', 'second']) {
      const tool = K.Tool.from(document.getElementById(`${id}_tool`), 'Streams/preview');
      const img = document.querySelector(`#${id}_tool img.Streams_preview_icon`);
      tool.state.onLoad.set(() => { counts[id]++; }, 'test');
      // Again on the same image: still one picker.
      tool.icon(img, tool.state.onLoad.handle);
    }
    return {
      pickers: ['first', 'titleOnly', 'below'].map((id) => document.querySelectorAll(`#${id}_tool .Kiv_imagepicker_file`).length),
      src: document.querySelector<HTMLImageElement>('#below_tool img')!.getAttribute('src')!.replace(/^.*\/Streams\//, ''),
    };
  });
  // `titleOnly` has no picker because its `editable` lacks `icon`, and `below` has none because of
  // its level. The source is cut after the last `/Streams/`, so the server's address plays no
  // part.
  assert.deepEqual(loads, { pickers: [1, 0, 0], src: 'img/icons/default/50.png' });
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    // A small picture is drawn in the page, so the test needs no image file.
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 60;
    canvas.getContext('2d')!.fillRect(0, 0, 30, 60);
    // Set back to zero before the upload, so that a count above zero means a load caused by it.
    (window as any).loads.first = (window as any).loads.second = 0;
    // Only the first preview is given the picture. The second can change only by hearing that its
    // stream did.
    K.$(document.querySelector('#first_tool img.Streams_preview_icon')).plugin('Kiv/imagepicker', 'pick', canvas.toDataURL('image/png'));
  });
  // Both conditions are needed: the new address shows that the icon was replaced, and the count
  // shows that `onLoad` ran for it.
  await waitFor(() => ['first', 'second'].every((id) => {
    const src = document.querySelector(`#${id}_tool img.Streams_preview_icon`)!.getAttribute('src') || '';
    return src.includes('/Kiv/uploads/Streams/') && (window as any).loads[id] > 0;
  }));
  const src = await s.page.evaluate(() => ['first', 'second'].map((id) => document.querySelector(`#${id}_tool img.Streams_preview_icon`)!.getAttribute('src')));
  // The user id is split into folders of up to three characters, so `abcdefgh` would become
  // `abc/def/gh`. The file name `50.png` follows from the show size, and the cache parameter makes
  // the browser fetch the new picture.
  for (const address of src) assert.match(address!, new RegExp(`/Kiv/uploads/Streams/${userId.match(/.{1,3}/g)!.join('/')}/${own.name}/icon/\\d+/50\\.png\\?Kiv\\.cacheBust=\\d+$`));
  assert.ok(requests.includes('POST Kiv/image'));
});

test('the default preview: view and edit templates by level and editable, its fields and the title fit on layout events', async () => {
  // The markup in the title shows below whether a template escapes it.
  const own = await stream({ title: '<b>Mine</b>' });
  const others = await stream({ publisherId: '', writeLevel: 10, title: 'Theirs' });
  const of = (m: Made) => ({ publisherId: m.publisherId, streamName: m.name });
  await s.page.evaluate(() => { (window as any).Test = { taps: [] as string[], invoked(this: any, preview: any) { (window as any).Test.taps.push(preview.state.streamName); } }; });
  await draw([
    preview('edit', of(own), 'Streams/default/preview', { onInvoke: 'Test.invoked' }),
    preview('readOnly', { ...of(own), editable: ['icon'] }),
    preview('notEditable', { ...of(own), editable: false }),
    preview('below', of(others), 'Streams/default/preview', { templates: { view: { fields: { titleTag: 'h4', titleClass: 'wide' } } } }),
  ]);
  await drawn();
  // The in-place editors appear later than the containers that `drawn` looks for.
  await waitFor(() => !!document.querySelector('#edit_tool .Kiv_inplace_tool_static') && !!document.querySelector('#readOnly_tool .Streams_inplace_tool'));
  const shown = await s.page.evaluate(() => {
    const of = (id: string) => document.getElementById(`${id}_tool`)!;
    return {
      edit: [of('edit').querySelector('.Streams_preview_container')!.className, !!of('edit').querySelector('.Kiv_inplace_tool_static'),
        of('edit').querySelector('img')!.getAttribute('alt')],
      readOnly: [of('readOnly').querySelector('.Streams_preview_container')!.className, !!of('readOnly').querySelector('.Kiv_inplace_tool_edit')],
      notEditable: of('notEditable').querySelector('.Streams_preview_title')!.outerHTML,
      below: of('below').querySelector('.Streams_preview_contents')!.outerHTML.replace(/ style="[^"]*"/, ''),
    };
  });
  // With only `icon` editable the edit template is still used, but its title has no edit control.
  // With `editable: false`, or below the needed level, the view template is used. It escapes the
  // title and takes the tag and class given in its fields. The inline style is cut out first
  // because the title fit writes a width into it.
  assert.deepEqual(shown, {
    edit: ['Streams_preview_container Streams_preview_edit Kiv_clearfix', true, 'icon'],
    readOnly: ['Streams_preview_container Streams_preview_edit Kiv_clearfix', false],
    notEditable: '<h3 class="Streams_preview_title Streams_preview_view">&lt;b&gt;Mine&lt;/b&gt;</h3>',
    below: '<div class="Streams_preview_contents wide"><h4 class="Streams_preview_title Streams_preview_view">Theirs</h4></div>',
  });
  // A hidden preview fits its title once a layout event finds it shown.
  const widths = await s.page.evaluate(() => new Promise<string[]>((resolve) => {
    const K = (window as any).Kiv;
    const box = document.getElementById('box')!;
    const block = document.querySelector<HTMLElement>('#below_tool .Streams_preview_contents')!;
    box.style.display = 'none';
    // The width from the earlier fit is cleared, so that any value found afterwards comes from the
    // layout calls here.
    block.style.width = '';
    K.layout(box);
    // Nothing can be measured while the box is hidden, so the layout call must leave the width
    // empty rather than write a wrong one.
    const hidden = block.style.width;
    box.style.display = '';
    K.layout(box);
    resolve([hidden, block.style.width]);
  }));
  assert.equal(widths[0], '');
  assert.match(widths[1], /^\d+(\.\d+)?px$/);

  // The icon's picture comes after the fit: the title still stands beside it.
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the real resolver before any request can be held.
  const held = new Promise<void>((resolve) => { release = resolve; });
  const icons = '**/img/icons/default/50.png*';
  // Holds each request for the icon until `release` is called, which puts the picture's arrival
  // after the title fit. The route has to be in place before the preview is drawn.
  await s.page.route(icons, async (route) => { await held; await route.continue(); });
  try {
    await draw([preview('beside', of(others), 'Streams/default/preview', { inplace: false })]);
    await drawn();
    // A width in the style means that the fit has happened, while the picture is still held back.
    await waitFor(() => document.querySelector('#beside_tool .Streams_preview_contents[style*="width"]'));
  } finally {
    // Also runs when a wait above fails, since the held request would otherwise never be answered.
    release();
  }
  await waitFor(() => {
    const icon = document.querySelector<HTMLImageElement>('#beside_tool img.Streams_preview_icon');
    return !!icon && icon.complete && icon.naturalWidth > 0;
  });
  // The page is shared with the later tests, so the route is taken off again.
  await s.page.unroute(icons);
  // Measured in an animation frame after the picture has loaded, so that the layout takes its size
  // into account.
  const placed = await s.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => {
    const icon = document.querySelector('#beside_tool img.Streams_preview_icon')!.getBoundingClientRect();
    const block = document.querySelector('#beside_tool .Streams_preview_contents')!.getBoundingClientRect();
    const container = document.querySelector('#beside_tool .Streams_preview_container')!.getBoundingClientRect();
    // The block must start level with the icon, begin at or after its right edge and stay inside
    // the container. The half pixel allows for fractional widths.
    resolve([icon.width, block.top === icon.top, block.left >= icon.right, block.right <= container.right + 0.5]);
  })));
  assert.deepEqual(placed, [50, true, true, true]);
});

test('the image preview: sized by the show size unless told not to, no title when asked, a "New Image" tile, and the file\'s name as title', async () => {
  const own = await stream({ title: 'Photo', type: 'Streams/image' });
  // All three stream previews show this one stream, so what differs between them comes from their
  // options alone.
  const of = { publisherId: own.publisherId, streamName: own.name };
  const image = 'Streams/image/preview';
  await draw([
    preview('square', { ...of, imagepicker: { showSize: '200x200', cropping: false } }, image, { inplace: false, updateTitle: true }),
    preview('wide', { ...of, imagepicker: { showSize: '50' } }, image, { inplace: false }),
    preview('natural', of, image, { dontSetSize: true, showTitle: false }),
    preview('tile', { publisherId: userId }, image),
  ]);
  await drawn();
  // The picker of `square` is needed for the upload further down, and it comes only after the
  // drawing.
  await waitFor(() => !!document.querySelector('#tile_tool .Streams_preview_create') && !!document.querySelector('#square_tool img.Kiv_imagepicker'));
  const shown = await s.page.evaluate(() => {
    const img = (id: string) => document.querySelector<HTMLImageElement>(`#${id}_tool .Streams_image_preview_icon`)!;
    const K = (window as any).Kiv;
    return {
      square: [img('square').style.width, img('square').style.height, img('square').alt],
      wide: [img('wide').style.width, img('wide').style.height],
      natural: [img('natural').style.width, document.querySelectorAll('#natural_tool .Streams_preview_title').length],
      tile: [document.querySelector('#tile_tool .Streams_preview_title')!.textContent,
        (document.querySelector('#tile_tool .Streams_preview_add') as HTMLImageElement).src.endsWith('/img/actions/add.png'),
        K.Tool.from(document.getElementById('tile_tool'), 'Streams/preview').state.creatable.streamType],
      position: K.Tool.from(document.getElementById('square_tool'), 'Streams/preview').state.actions.position,
    };
  });
  // `200x200` sets both sides, while `50` sets the width and leaves the height to the picture.
  // With `dontSetSize` neither is written. The tile was given no stream type, so `Streams/image`
  // comes from the image preview itself.
  assert.deepEqual(shown, {
    square: ['200px', '200px', 'Photo'], wide: ['50px', ''], natural: ['', 0], tile: ['New Image', true, 'Streams/image'], position: 'tr',
  });
  // An upload with a chosen file's name gives the stream that title.
  const saved = s.page.waitForResponse((r) => r.url().includes('/Streams/stream')
    && /Kiv\.method=put/i.test(r.url() + (r.request().postData() || '')), { timeout: slow(15000) });
  // The wait for the saving response is already running at this point, so the answer can't slip by
  // between the upload and the wait.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 60;
    const img = document.querySelector('#square_tool img.Streams_image_preview_icon');
    const state = K.$(img).state('Kiv/imagepicker');
    // `toBlob` calls back later, so this `evaluate` returns before the upload has begun. The test
    // goes on from the saving response instead.
    canvas.toBlob((blob: Blob | null) => {
      // A data URL carries no file name. The file is therefore put into the picker's state, as if
      // the user had chosen it, and the title is taken from there.
      state.file = new File([blob!], 'holiday.png', { type: 'image/png' });
      K.$(img).plugin('Kiv/imagepicker', 'pick', canvas.toDataURL('image/png'));
    });
  });
  await saved;
  // Reads the stream back from the server, which shows that the title was saved and not just
  // changed in the page.
  const res = await s.control('/test/Streams/stream', { publisherId: own.publisherId, name: own.name });
  assert.equal((await res.json() as { stream: { title: string } }).stream.title, 'holiday.png');
});

test('a throwing onRefresh or onLoad handler is reported on the console and the others still run', async () => {
  const made = await stream({ title: 'Sturdy' });
  const warnings: string[] = [];
  // Kept in a variable because taking the listener off again needs the same function.
  const listen = (m: { type(): string; text(): string }) => { if (m.type() === 'warning') warnings.push(m.text()); };
  s.page.on('console', listen);
  const ran = await s.page.evaluate(([publisherId, name]) => new Promise<string[]>((resolve) => {
    const K = (window as any).Kiv;
    const ran: string[] = [];
    K.Tool.define('Test/sturdy/preview', 'Streams/preview', function (this: any, _o: unknown, preview: any) {
      // The broken handlers are set before the working ones, each under its own key. The working
      // ones would not be reached if a throw ended the round.
      preview.state.onRefresh.set(() => { throw new Error('render broke'); }, 'broken');
      // Only this handler calls `onLoad`, as the broken one throws before it could. The load
      // therefore depends on this one having run.
      preview.state.onRefresh.set(function (this: any, _stream: unknown, onLoad: any) { ran.push('render'); onLoad.call(this); }, 'working');
      preview.state.onLoad.set(() => { throw new Error('load broke'); }, 'broken');
      // The promise resolves here and nowhere else, so the test can finish only when the handler
      // after the throwing one has run.
      preview.state.onLoad.set(() => { ran.push('loaded'); resolve(ran); }, 'working');
    });
    const div = document.createElement('div');
    K.Tool.setUpElement(div, ['Streams/preview', 'Test/sturdy/preview'], [{ publisherId, streamName: name }, {}], 'sturdy');
    document.body.appendChild(div);
    K.activate(div);
  }), [made.publisherId, made.name]);
  // The page lives on after this test, and so would the listener.
  s.page.off('console', listen);
  assert.deepEqual(ran, ['render', 'loaded']);
  // Only the start of each warning is compared, which leaves the text after it free.
  assert.ok(warnings.some((w) => w.startsWith('Streams/preview: a handler of onRefresh failed')));
  assert.ok(warnings.some((w) => w.startsWith('Streams/preview: a handler of onLoad failed')));
});
