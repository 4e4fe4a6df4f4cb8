// Streams/preview with its type tools (the default and the image preview) on the app's page.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from './harness.ts';

/**
 * The session is shared by all tests, but beforeEach gives each one a new login and a reloaded
 * page.
 */
let s: Session & { errors: string[] };
/** The stream calls of each Streams batch the page sent. */
let batches: unknown[][][] = [];
/**
 * Entries look like 'DELETE Streams/stream': the verb, then the module and action.
 */
let requests: string[] = [];
let dialogs: string[] = [];

before(async () => {
  s = await openSession();
  s.page.on('dialog', (dialog) => { dialogs.push(dialog.message()); dialog.dismiss().catch(() => {}); });
  s.page.on('request', (request) => {
    const url = request.url();
    // Only calls to action.php with a two-part path are recorded; pages, scripts and images don't
    // match and are ignored.
    const match = /\/action\.php\/(\w+\/\w+)/.exec(url);
    if (!match) return;
    // The Kiv.method parameter wins over the HTTP method, so a POST with Kiv.method=delete is
    // logged as DELETE.
    const verb = new URL(url).searchParams.get('Kiv.method') || request.method();
    requests.push(`${verb.toUpperCase()} ${match[1]}`);
    if (match[1] !== 'Streams/batch') return;
    // The body is form-encoded and its batch field holds JSON, whose args list has one entry for
    // each call. A missing field counts as a batch with no calls.
    const fields = new URLSearchParams(request.postData() || '');
    batches.push(JSON.parse(fields.get('batch') || '{"args":[]}').args);
  });
});
after(async () => { await s?.close(); });

let userId = '';

beforeEach(async () => {
  // Without cookies the login below starts from a clean state and yields the user id for this
  // test. The reload then lets the page start up as that user.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  ({ userId } = await postFromPage(s.page, '/test/Streams/login', {}));
  await s.page.reload();
  await whenReady(s.page);
  // Emptied last, so the requests made by the login and the reload don't show up in a test's
  // counts.
  batches = [];
  requests = [];
});

interface Made { publisherId: string; name: string }

/** A stream made by the test control; the page's user publishes it unless another is given. */
async function stream(fields: Record<string, string | number> = {}): Promise<Made> {
  // The fields come last and can replace the defaults. Tests use the publisherId and name from the
  // reply, not the ones they sent.
  const res = await s.control('/test/Streams/stream', { publisherId: userId, title: 'A title', ...fields });
  return (await res.json() as { stream: Made }).stream;
}

/**
 * options runs parallel to tools: the first entry belongs to the first tool, and so on. On the
 * page the element's id is the spec's id with '_tool' added.
 */
interface Spec { id: string; tools: string[]; options: Array<Record<string, unknown>> }

/** Sets up one element per spec in the page's box and activates them. */
function draw(specs: Spec[]): Promise<void> {
  // The specs are sent to the page as plain data, so a handler among the options has to be named
  // by a string, such as 'Test.cancel'.
  return s.page.evaluate((specs) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    if (!box) {
      box = document.createElement('div');
      box.id = 'box';
      box.style.width = '400px';
      document.body.appendChild(box);
    }
    // Tools of the previous drawing are removed before their elements are wiped out.
    K.Tool.remove(box);
    box.innerHTML = '';
    for (const spec of specs) {
      const div = document.createElement('div');
      K.Tool.setUpElement(div, spec.tools, spec.options, spec.id);
      box.appendChild(div);
    }
    // One activation covers all the elements, which lets their stream requests share a batch. The
    // promise resolves when the tools are activated, before any stream is drawn; drawn waits for
    // that.
    K.activate(box, () => resolve());
  }), specs);
}

const preview = (id: string, options: Record<string, unknown>, type = 'Streams/default/preview', typeOptions: Record<string, unknown> = {}): Spec =>
  ({ id, tools: ['Streams/preview', type], options: [options, typeOptions] });

function waitFor(fn: string | ((arg: any) => unknown), arg?: unknown): Promise<unknown> {
  return s.page.waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout: 15000 });
}

/** Waits until every preview in the box has drawn its stream (or its error). */
function drawn(): Promise<unknown> {
  // every is true for an empty list, so call this only after draw has put elements in the box. A
  // composer counts as soon as it has its class, while a stream preview also needs its container
  // or its error.
  return waitFor(() => Array.from(document.querySelectorAll('#box > .Streams_preview')).every((e) =>
    e.classList.contains('Streams_preview_composer')
    || (e.classList.contains('Streams_preview_stream') && !!e.querySelector('.Streams_preview_container, .Streams_preview_error'))));
}

const streamCalls = (): number => batches.reduce((n, b) => n + b.filter((call) => call[0] === 'stream').length, 0);

test('the protocol\'s turns: type constructor, then a turn later the render; actions a turn after each render and field change', async () => {
  const made = await stream({ title: 'First' });
  const log = await s.page.evaluate(([publisherId, name]) => new Promise<string[]>((resolve) => {
    const K = (window as any).Kiv;
    const log: string[] = [];
    // Two nested timeouts let work that was queued for the next turn run first.
    const later = (f: () => void) => setTimeout(() => setTimeout(f, 0), 0);
    // If a step never comes, the log is returned as it stands after ten seconds, and the
    // comparison shows where the sequence stopped.
    setTimeout(() => resolve(log), 10000);
    K.Tool.define('Test/order/preview', 'Streams/preview', function (this: any, _o: unknown, preview: any) {
      log.push(`type constructor (${preview.element.className.includes('Streams_preview_stream') ? 'mode' : 'no mode'})`);
      const actions = preview.actions;
      // Wraps the preview's own actions method to log the call, and passes on the same this and
      // the result.
      preview.actions = function (this: any) { log.push('actions'); return actions.call(this); };
      preview.state.onRefresh.add(function (this: any, stream: any, onLoad: any) {
        log.push(`render ${stream.fields.title}`);
        setTimeout(() => log.push('next turn'), 0);
        onLoad.call(this);
      }, this);
      // setOnce runs this after the first load only, so the change below happens a single time.
      // div is declared further down, but this code runs after activation, when it has its value.
      preview.state.onLoad.setOnce(() => later(() => {
        log.push('change');
        // Fires the field-changed event by hand in place of a real edit. The 'changed' entry that
        // follows shows whether listeners reacted within the call or later.
        K.Streams.Stream.onFieldChanged(publisherId, name, '').handle.call(null, { title: 'Second' }, { title: 'Second' });
        log.push('changed');
        later(() => { div.remove(); resolve(log); });
      }), this);
      preview.Kiv.onStateChanged('stream.fields.title').set(() => log.push('state stream.fields.title'), 'test');
      setTimeout(() => log.push('turn after construction'), 0);
    });
    const div = document.createElement('div');
    K.Tool.setUpElement(div, ['Streams/preview', 'Test/order/preview'], [{ publisherId, streamName: name }, {}], 'order');
    document.body.appendChild(div);
    K.activate(div, () => log.push('activated'));
  }), [made.publisherId, made.name]);
  // 'next turn' before 'actions' shows that actions wait at least a turn after the render.
  // 'changed' comes before the state entry, so the preview reacts later too, and no second
  // 'render' appears: a new title alone doesn't redraw.
  assert.deepEqual(log, [
    'type constructor (no mode)', 'activated', 'turn after construction', 'render First', 'next turn', 'actions',
    'change', 'changed', 'state stream.fields.title', 'actions',
  ]);
  assert.deepEqual(s.errors, []);
});

test('a list costs one batch; a removed element asks nothing; no stream name gives the composer; an unknown type tool draws as the default one', async () => {
  const made = await Promise.all([1, 2, 3, 4].map((i) => stream({ title: `Item ${i}` })));
  const gone = await stream({ title: 'Gone' });
  await s.page.evaluate(([publisherId, name]) => {
    const K = (window as any).Kiv;
    const div = document.createElement('div');
    K.Tool.setUpElement(div, ['Streams/preview', 'Streams/default/preview'], [{ publisherId, streamName: name }, {}], 'removed');
    document.body.appendChild(div);
    K.activate(div);
    // Removed in the same turn in which it was activated. The preview asks for its stream only in
    // a later turn, so the name of this stream must not turn up in the batch.
    div.remove();
  }, [gone.publisherId, gone.name]);
  // Passing undefined as the type selects the default preview, so the options after it land in the
  // right place.
  await draw([
    ...made.slice(0, 3).map((m, i) => preview(`item${i}`, { publisherId: m.publisherId, streamName: m.name }, undefined, { inplace: false })),
    preview('unknown', { publisherId: made[3].publisherId, streamName: made[3].name }, 'Test/unknown/preview'),
    preview('composer', { publisherId: userId, streamName: '' }),
  ]);
  await drawn();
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
  // The query also finds titles of the unknown type and the composer, which come later in the box,
  // so only the first three are compared.
  assert.deepEqual(result.titles.slice(0, 3), ['Item 1', 'Item 2', 'Item 3']);
  assert.match(result.unknown, /\bTest_unknown_preview_tool\b.*\bStreams_preview_stream\b/);
  assert.ok(await s.page.evaluate(() => !!document.querySelector('#unknown_tool .Streams_preview_contents')));
  assert.match(result.composer, /\bStreams_preview_composer\b/);
  assert.equal(result.removed, 'detached');
  assert.equal(batches.length, 1);
  // The fourth entry of a call is the stream name. Both lists are sorted because the order inside
  // the batch isn't part of the check. The four names match exactly, so neither the composer nor
  // the removed element added a call.
  assert.deepEqual(batches[0].map((call) => call[3]).sort(), made.map((m) => m.name).sort());
});

test('composer tiles take the placeholder square from the show size, else the add-icon size', async () => {
  // The width is used if given, else the height, else addIconSize: '50x80' gives 50, 'x60' gives
  // 60, 'x' falls back to 30 and '70' gives 70.
  const sizes = [['50x80', 50], ['x60', 60], ['x', 30], ['70', 70]] as const;
  // Images that never load, so that they have no size of their own.
  await draw(sizes.map(([showSize], i) => preview(`c${i}`, {
    publisherId: userId, imagepicker: { showSize }, creatable: { addIconSize: 30 },
    templates: { create: { fields: { src: `/test/none/${i}.png` } } },
  })));
  await waitFor(() => document.querySelectorAll('#box .Streams_preview_add').length === 4);
  // Reads the attributes, since the width property of a drawn image reports its size on the page.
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
      const state = K.$(e).state('Kiv/actions');
      // A preview without actions has no such state and gets an empty list, so it can still be
      // compared by id. Sorting makes the result independent of the order in which actions were
      // attached.
      out[e.id.replace('_tool', '')] = state ? Object.keys(state.buttons || state.actions).sort() : [];
    }
    return out;
  });
}

test('the action follows isRequired and closedTime; none without closeable, actions or the close level; extra actions stay beside it', async () => {
  const plain = await stream();
  const required = await stream({ required: 1 });
  // Write level 30 is below the 40 that closing needs, so this one offers nothing, while closer
  // has 40 and gets 'remove'.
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
  // Actions are attached a turn after the render, so drawn alone isn't enough. The wait is on the
  // last preview in the box, as those without actions give nothing to wait for.
  await waitFor(() => !!(window as any).Kiv.$(document.getElementById('closer_tool')).state('Kiv/actions'));
  assert.deepEqual(await actionNames(), {
    plain: ['remove'], required: ['close'], extra: ['edit', 'remove'], notCloseable: [], noActions: [], belowClose: [], closer: ['remove'],
  });
});

/** Taps the preview's action button of that name. */
function tapAction(id: string, name: string): Promise<void> {
  // The preview must already have its actions, or state is undefined. This returns before the
  // handler has run, so callers wait for its effect.
  return s.page.evaluate(([id, name]) => {
    const K = (window as any).Kiv;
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
  // The class and the action change at separate moments. The test can't tap 'open' until the new
  // action is there.
  await waitFor(() => {
    const state = (window as any).Kiv.$(document.getElementById('required_tool')).state('Kiv/actions');
    return !!state && !!state.actions.open;
  });
  // A mask can stay in the document after use, so only those not hidden by display are counted.
  const busy = await s.page.evaluate(() => ({
    working: document.getElementById('required_tool')!.classList.contains('Kiv_working'),
    masks: Array.from(document.querySelectorAll<HTMLElement>('.Kiv_removing')).filter((m) => m.style.display !== 'none').length,
  }));
  assert.deepEqual(busy, { working: false, masks: 0 });
  await tapAction('required', 'open');
  await waitFor(() => !document.getElementById('required_tool')!.classList.contains('Streams_closed'));
  await waitFor(() => !!(window as any).Kiv.$(document.getElementById('required_tool')).state('Kiv/actions')?.actions.close);
  await tapAction('plain', 'remove');
  // The plain stream isn't required, so its action is 'remove' and the whole element disappears,
  // whereas the required one stayed and was dimmed.
  await waitFor(() => !document.getElementById('plain_tool'));
  assert.ok(requests.includes('DELETE Streams/stream'));
  assert.ok(requests.includes('PUT Streams/stream'));
  assert.deepEqual(s.errors, []);
});

test('beforeClose cancelling sends nothing; a refused close takes the busy marks off and says why', async () => {
  const plain = await stream();
  // Write level "close" without the admin level: the server refuses the close.
  const refused = await stream({ publisherId: '', writeLevel: 40, adminLevel: 20 });
  // Passing true to proceed means cancel. The function sits on window because the option below
  // refers to it by name.
  await s.page.evaluate(() => { (window as any).Test = { cancel: (proceed: (c: boolean) => void) => proceed(true) }; });
  await draw([
    preview('cancelled', { publisherId: plain.publisherId, streamName: plain.name, beforeClose: 'Test.cancel' }),
    preview('refused', { publisherId: refused.publisherId, streamName: refused.name }),
  ]);
  await drawn();
  await waitFor(() => !!(window as any).Kiv.$(document.getElementById('refused_tool')).state('Kiv/actions'));
  // Cleared here so that only requests caused by the two taps are left for the last check.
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
  // The alert's text is reduced to whether it contains the reason, so any other words in the box
  // don't matter.
  assert.deepEqual({ ...after, alert: after.alert?.includes('You are not allowed to close this stream') }, { working: false, masks: 0, alert: true });
  // Checked after the refusal has come back. Both previews were tapped, so a single DELETE means
  // the cancelled one sent nothing.
  assert.deepEqual(requests.filter((r) => r.endsWith('Streams/stream')), ['DELETE Streams/stream']);
});

test('a stream that cannot be had shows the first error message over the element, as text', async () => {
  await draw([preview('missing', { publisherId: userId, streamName: 'Streams/test/<b>none</b>' })]);
  await waitFor(() => !!document.querySelector('#missing_tool .Streams_preview_error'));
  const overlay = await s.page.evaluate(() => {
    const e = document.querySelector('#missing_tool .Streams_preview_error')!;
    return { text: e.textContent, children: e.children.length, renders: document.querySelectorAll('#missing_tool .Streams_preview_container').length };
  });
  // No child elements means the message is plain text, and no container means the type tool never
  // drew anything for the missing stream.
  assert.deepEqual(overlay, { text: 'Missing stream', children: 0, renders: 0 });
});
