// Streams/preview with its type tools (the default and the image preview) on the app's page.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from './harness.ts';

let s: Session & { errors: string[] };
/** The stream calls of each Streams batch the page sent. */
let batches: unknown[][][] = [];
let requests: string[] = [];

before(async () => {
  s = await openSession();
  s.page.on('request', (request) => {
    const url = request.url();
    const match = /\/action\.php\/(\w+\/\w+)/.exec(url);
    if (!match) return;
    const verb = new URL(url).searchParams.get('Kiv.method') || request.method();
    requests.push(`${verb.toUpperCase()} ${match[1]}`);
    if (match[1] !== 'Streams/batch') return;
    const fields = new URLSearchParams(request.postData() || '');
    batches.push(JSON.parse(fields.get('batch') || '{"args":[]}').args);
  });
});
after(async () => { await s?.close(); });

let userId = '';

beforeEach(async () => {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  ({ userId } = await postFromPage(s.page, '/test/Streams/login', {}));
  await s.page.reload();
  await whenReady(s.page);
  batches = [];
  requests = [];
});

interface Made { publisherId: string; name: string }

/** A stream made by the test control; the page's user publishes it unless another is given. */
async function stream(fields: Record<string, string | number> = {}): Promise<Made> {
  const res = await s.control('/test/Streams/stream', { publisherId: userId, title: 'A title', ...fields });
  return (await res.json() as { stream: Made }).stream;
}

interface Spec { id: string; tools: string[]; options: Array<Record<string, unknown>> }

/** Sets up one element per spec in the page's box and activates them. */
function draw(specs: Spec[]): Promise<void> {
  return s.page.evaluate((specs) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    if (!box) {
      box = document.createElement('div');
      box.id = 'box';
      box.style.width = '400px';
      document.body.appendChild(box);
    }
    K.Tool.remove(box);
    box.innerHTML = '';
    for (const spec of specs) {
      const div = document.createElement('div');
      K.Tool.setUpElement(div, spec.tools, spec.options, spec.id);
      box.appendChild(div);
    }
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
  return waitFor(() => Array.from(document.querySelectorAll('#box > .Streams_preview_stream')).every((e) =>
    !!e.querySelector('.Streams_preview_container, .Streams_preview_error')));
}

const streamCalls = (): number => batches.reduce((n, b) => n + b.filter((call) => call[0] === 'stream').length, 0);

test('the protocol\'s turns: type constructor, then a turn later the render; actions a turn after each render and field change', async () => {
  const made = await stream({ title: 'First' });
  const log = await s.page.evaluate(([publisherId, name]) => new Promise<string[]>((resolve) => {
    const K = (window as any).Kiv;
    const log: string[] = [];
    const later = (f: () => void) => setTimeout(() => setTimeout(f, 0), 0);
    K.Tool.define('Test/order/preview', 'Streams/preview', function (this: any, _o: unknown, preview: any) {
      log.push(`type constructor (${preview.element.className.includes('Streams_preview_stream') ? 'mode' : 'no mode'})`);
      const actions = preview.actions;
      preview.actions = function (this: any) { log.push('actions'); return actions.call(this); };
      preview.state.onRefresh.add(function (this: any, stream: any, onLoad: any) {
        log.push(`render ${stream.fields.title}`);
        setTimeout(() => log.push('next turn'), 0);
        onLoad.call(this);
      }, this);
      preview.state.onLoad.setOnce(() => later(() => {
        log.push('change');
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
  assert.deepEqual(log, [
    'type constructor (no mode)', 'activated', 'turn after construction', 'render First', 'next turn', 'actions',
    'change', 'changed', 'state stream.fields.title', 'actions',
  ]);
  assert.deepEqual(s.errors, []);
});
