// Requests against the development server: the three transports, the nonce, failures and batches.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

/**
 * One session serves every test here. The hook before each test resets the page and its cookies,
 * but not the server, so server state changed by a test lasts until something puts it back.
 */
let s: Session & { errors: string[] };
// The init script has to be registered before the first goto, because it runs when a document is
// created and has no effect on one already loaded.
before(async () => {
  s = await openSession();
  // The test runner's transform names functions with a helper that the page lacks.
  await s.context.addInitScript({ content: 'window.__name = function (f) { return f; };' });
});
// If opening the session failed, s is still undefined, and the optional call keeps a second error
// from joining the first.
after(async () => { await s?.close(); });

/** A fresh page without cookies: no session, no nonce yet. */
beforeEach(async () => {
  // Cookies go before the navigation, so the page already loads without a nonce cookie.
  await s.context.clearCookies();
  await s.page.goto(s.url('/test/Kiv/page'));
  // Emptied in place, so whoever holds this array keeps writing to the same one. Coming after the
  // navigation, it also drops errors from loading the page.
  s.errors.length = 0;
});

/**
 * Fetched from Node and not from the page, so asking for the counters does not itself go through
 * the page's request code or cookies.
 */
async function serverState(): Promise<{ nonceRequests: number; sessions: number }> {
  return (await fetch(s.url('/test/Kiv/state'))).json();
}

/**
 * Returns the batches recorded so far and empties the record. Tests therefore call it twice: first
 * to discard what earlier tests left, then to read their own.
 */
async function batches(): Promise<Array<{ query: Record<string, string>; fields: Record<string, string>; calls: unknown[][] }>> {
  return (await (await s.control('/test/Kiv/batches/clear')).json()).batches;
}

test('parallel requests before the nonce is known share one nonce request, and all carry the nonce', async () => {
  // The server's counter runs on across tests, so just the difference between two readings means
  // anything.
  const before = await serverState();
  const replies = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const one = (i: number) => new Promise((resolve) => {
      // The pattern matches the empty string at the start, so the replacement puts the base URL in
      // front of the path.
      K.req('/test/Kiv/echo'.replace(/^/, K.info.baseUrl), 'echo', (err: any, reply: any) => resolve({ err, reply }),
        { method: 'post', fields: { i } });
    });
    // Promise.all keeps the order of its input whatever order the replies come in, so entry 0
    // belongs to the request with i = 1. The nonce and its cookie are read after all three have
    // answered.
    return Promise.all([one(1), one(2), one(3)]).then((list) => ({ list, nonce: K.nonce, cookie: K.cookie('Kiv_nonce') }));
  }) as { list: Array<{ err: unknown; reply: any }>; nonce: string; cookie: string };
  const afterwards = await serverState();
  assert.equal(afterwards.nonceRequests - before.nonceRequests, 1);
  // The first half matters: two undefined values would also compare equal.
  assert.ok(replies.nonce && replies.nonce === replies.cookie);
  for (const [i, { err, reply }] of replies.list.entries()) {
    assert.equal(err, null);
    assert.equal(reply.slots.echo.query['Kiv.nonce'], replies.nonce);
    // Form fields come back as text, hence the String: index 0 expects '1'.
    assert.equal(reply.slots.echo.fields.i, String(i + 1));
  }
  assert.deepEqual(s.errors, []);
});

test('a POST carries the framework fields in its query and a bracket-notation body', async () => {
  const echo = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    // An error is resolved in place of the echo, so a failed request shows up in the assertions
    // below and does not leave the test hanging.
    K.request(`${K.info.baseUrl}/test/Kiv/echo`, 'echo,more', (err: any, reply: any) => resolve(err || reply.slots.echo),
      { method: 'put', fields: { tags: ['a', 'b'], who: { name: 'x y' } } });
  })) as { method: string; query: Record<string, string>; fields: Record<string, string> };
  assert.equal(echo.method, 'POST');
  assert.equal(echo.query['Kiv.ajax'], 'json');
  assert.equal(echo.query['Kiv.slotNames'], 'echo,more');
  // The HTTP method is POST for a put, and the method asked for travels in this query field, in
  // upper case.
  assert.equal(echo.query['Kiv.method'], 'PUT');
  assert.ok(echo.query['Kiv.nonce']);
  // Both tags go out under the same name 'tags[]', and the echo keeps one value for each name, the
  // last: 'a' gives way to 'b'.
  assert.deepEqual(echo.fields, { 'tags[]': 'b', 'who[name]': 'x y' });
});

test('a state-changing request with the wrong nonce is refused by the server', async () => {
  const message = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    // The genuine nonce is loaded first, so the cookie is in place and the page's copy is the one
    // thing that is wrong. Without this step the request would have no nonce yet and would fetch
    // one.
    K.loadNonce(() => {
      K.nonce = 'not-the-nonce';
      K.req(`${K.info.baseUrl}/test/Kiv/echo`, 'echo', (err: any) => resolve(err && err.errors[0]), 'post');
    });
  }));
  // The comparison is exact, so the server's own code and classname must reach the callback
  // unchanged, beside the HTTP status.
  assert.deepEqual(message, {
    message: 'Your session has expired; reload the page', code: 'Kiv_nonce', httpStatus: 403, classname: 'Kiv_Exception_NonceExpired',
  });
});

test('every failure reaches the callback once, with the texts of the error table', async () => {
  const results = await s.page.evaluate(async () => {
    const K = (window as any).Kiv;
    const base = `${K.info.baseUrl}/test/Kiv/echo`;
    // Resolves 100 ms after the first callback with the array itself, so a second callback within
    // that time appears as a second entry. A later resolve has no effect.
    const run = (query: string) => new Promise((resolve) => {
      const calls: unknown[] = [];
      K.request(`${base}?${query}`, 'echo', (err: any) => {
        calls.push(err && (err.errors ? err.errors[0] : String(err)));
        // Give a second callback time to show itself.
        setTimeout(() => resolve(calls), 100);
      });
    });
    return {
      notFound: await run('status=404'),
      server: await run('status=500'),
      forbidden: await run('status=403'),
      serverMessage: await run('status=500&error=Broken%20thing&code=E1'),
      notJson: await run('text=1'),
    };
  }) as Record<string, any[]>;
  const url = s.url('/test/Kiv/echo');
  // The message quotes the address as the caller wrote it, without any framework fields.
  assert.deepEqual(results.notFound, [{ message: `Not found: ${url}?status=404`, code: 404, httpStatus: 404 }]);
  assert.deepEqual(results.server, [{ message: 'Internal server error', code: 500, httpStatus: 500 }]);
  assert.deepEqual(results.forbidden, [{ message: 'Error 403 during request', code: 403, httpStatus: 403 }]);
  // A code sent by the server takes the place of the HTTP status in code, while httpStatus still
  // holds 500.
  assert.deepEqual(results.serverMessage, [{ message: 'Broken thing', code: 'E1', httpStatus: 500 }]);
  // A body that is not JSON counts as a failure although the HTTP status is 200. Its message text
  // is left unchecked here.
  assert.equal(results.notJson.length, 1);
  assert.equal(results.notJson[0].httpStatus, 200);
});

test('a cancelled request answered later calls back once, and a timeout can cancel it', async () => {
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const calls: unknown[] = [];
    let loadEnds = 0;
    // Three times work together: the timeout cancels at 50 ms, the reply comes at about 300 ms,
    // and the result is taken at 600 ms, when a second callback would have been recorded.
    const r = K.request(`${K.info.baseUrl}/test/Kiv/echo?late=300`, 'echo', (err: any) => { calls.push(err.errors[0]); }, {
      timeout: 50,
      onTimeout: (cancel: () => void) => cancel(),
      onLoadEnd: () => { loadEnds++; },
    });
    // The late reply arrives after 300 ms and is dropped.
    setTimeout(() => resolve({ calls, loadEnds, hasXhr: !!r.xmlhttp }), 600);
  }));
  // A cancellation has null for code and status, unlike an interrupted request, which has 0 for
  // both. The callback runs once but onLoadEnd twice, so a handler given there must bear being
  // repeated.
  assert.deepEqual(result, {
    calls: [{ message: 'Request canceled', code: null, httpStatus: null }],
    loadEnds: 2,
    hasXhr: true,
  });
});

test('the script-element transport calls back through numbered callbacks and fails when nothing answers', async () => {
  const result = await s.page.evaluate(async () => {
    const K = (window as any).Kiv;
    const base = `${K.info.baseUrl}/test/Kiv/script`;
    const once = (address: string, options: Record<string, unknown> = {}) => new Promise((resolve) => {
      const calls: unknown[] = [];
      // r is read inside the timer, when the assignment is certainly done, even if the callback
      // ran before K.request returned.
      const r = K.request(address, 'echo', (err: any, reply: any) => {
        calls.push(err ? err.errors[0] : reply.slots.echo.query);
        setTimeout(() => resolve({ calls, requested: r.urlRequested }), 100);
      }, { xhr: false, ...options });
    });
    // Callback numbers are positions in this array, so the expected numbers are counted from its
    // length before the first request.
    const start = K.request.callbacks.length;
    const first = await once(`${base}?a=1`, { method: 'post', fields: { f: 'x y' } }) as any;
    const second = await once(`${base}?a=2`) as any;
    // Properties are evaluated in order, awaits included. So end is taken after two requests,
    // before the three failing ones, and pending after all five.
    return {
      first, second, start,
      end: K.request.callbacks.length,
      broken: await once(`${base}?broken=1`),
      silent: await once(`${base}?silent=1`),
      untrusted: await once('http://127.0.0.2:9/x'),
      pending: K.request.callbacks.filter(Boolean).length,
    };
  }) as any;
  const q = result.first.calls[0];
  assert.equal(q['Kiv.callback'], `Kiv.request.callbacks[${result.start}]`);
  // A script element can only fetch by GET, so the method and the posted field f both arrive in
  // the query.
  assert.equal(q['Kiv.method'], 'POST');
  assert.equal(q.f, 'x y');
  assert.ok(q['Kiv.nonce']);
  assert.equal(result.second.calls[0]['Kiv.callback'], `Kiv.request.callbacks[${result.start + 1}]`);
  // Finished entries are emptied but keep their position, so a number is not handed out again: two
  // requests lengthen the array by two, while pending still ends at 0.
  assert.equal(result.end, result.start + 2);
  assert.deepEqual(result.broken.calls, [{ message: 'Request interrupted', code: 0, httpStatus: 0 }]);
  assert.deepEqual(result.silent.calls, [{ message: 'Request interrupted', code: 0, httpStatus: 0 }]);
  assert.deepEqual(result.untrusted.calls, [{ message: 'The origin of http://127.0.0.2:9/x is not trusted', code: null, httpStatus: null }]);
  assert.equal(result.pending, 0);
});

test('the form transport posts a form into a hidden frame and reads the result page', async () => {
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const form = document.getElementById('upload');
    K.request(`${K.info.baseUrl}/test/Kiv/form`, 'form', (err: any, reply: any) => {
      // The frame goes once its result has been read.
      setTimeout(() => resolve({
        err, form: reply && reply.slots.form,
        frames: document.querySelectorAll('iframe').length,
        hidden: form!.querySelectorAll('input[type=hidden]').length,
      }), 50);
    }, { form, method: 'post', fields: { extra: ['1', '2'] } });
  })) as any;
  assert.equal(result.err, null);
  assert.equal(result.form.fields.title, 'a & b');
  assert.equal(result.form.fields['extra[]'], '2');
  // This transport sends the framework fields in the form's body, and the method below keeps the
  // case the caller gave it, where the first transport turned put into PUT.
  assert.equal(result.form.fields['Kiv.ajax'], 'iframe');
  assert.equal(result.form.fields['Kiv.method'], 'post');
  assert.ok(result.form.fields['Kiv.nonce']);
  assert.equal(result.frames, 0);
  // Hidden inputs left behind would be sent again with the next submission of the same form.
  assert.equal(result.hidden, 0);
});

test('a nonce cookie that cannot be set ends in the platform alert, with the sentence for IP hosts', async () => {
  await s.control('/test/Kiv/refuseNonceCookie', { refuse: '1' });
  try {
    // The listener must be in place before the request starts: an open alert blocks the page's
    // script, so the evaluate below could not finish until the dialog is dismissed.
    const dialog = new Promise<string>((resolve) => {
      s.page.once('dialog', (d) => { resolve(d.message()); d.dismiss().catch(() => {}); });
    });
    const told = s.page.evaluate(() => new Promise((resolve) => {
      const K = (window as any).Kiv;
      K.req(`${K.info.baseUrl}/test/Kiv/echo`, 'echo', (err: any) => resolve(err && err.errors[0].message), 'post');
    }));
    assert.equal(await dialog, "Our server couldn't set cookies in this browser. Saving cookies to IP address is not supported.");
    assert.equal(await told, "Our server couldn't set cookies in this browser. Saving cookies to IP address is not supported.");
  } finally {
    // The refusal is held on the server and would outlast this test, so it is lifted even when an
    // assertion throws.
    await s.control('/test/Kiv/refuseNonceCookie', { refuse: '0' });
  }
});

test('a batcher sends one POST of calls and answers each call in order', async () => {
  await batches();
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    // The path has no leading slash here and has one in the later tests; both reach the same
    // route. With the two slot arguments undefined, the slot name 'batch' is used, as checked
    // below.
    const w = K.batcher.factory(null, K.info.baseUrl, 'test/Kiv/batch', undefined, undefined, { max: 100 });
    const got: unknown[] = [];
    // The length becomes 4 as soon as index 3 is written. If the last call were answered early,
    // earlier entries would be absent and the comparison would fail.
    const done = () => { if (got.length === 4) resolve(got); };
    w('echo', 'a', (err: any, slots: any) => { got[0] = [err, slots]; done(); });
    w('fail', 'no', (err: any, slots: any) => { got[1] = [err, slots]; done(); });
    w('null', (err: any, slots: any) => { got[2] = [err, slots]; done(); });
    w('echo', { b: 2 }, (err: any, slots: any) => { got[3] = [err, slots]; done(); });
  }));
  assert.deepEqual(result, [
    [null, { echo: 'a' }],
    [[{ message: 'no', code: 'Call' }], null],
    [null, {}],
    [null, { echo: { b: 2 } }],
  ]);
  const sent = await batches();
  assert.equal(sent.length, 1);
  assert.equal(sent[0].fields.batch, JSON.stringify({ args: [['echo', 'a'], ['fail', 'no'], ['null'], ['echo', { b: 2 }]] }));
  assert.equal(sent[0].query['Kiv.slotNames'], 'batch');
  assert.equal(sent[0].query['Kiv.method'], 'POST');
});

test('a batch that fails, answers short or hangs still answers every call once', async () => {
  const result = await s.page.evaluate(async () => {
    const K = (window as any).Kiv;
    const run = (calls: unknown[][], options: Record<string, unknown> = {}) => new Promise((resolve) => {
      const w = K.batcher.factory({}, K.info.baseUrl, '/test/Kiv/batch', 'batch', 'batch', { max: 100, ...options });
      const got: unknown[][] = calls.map(() => []);
      calls.forEach((values, i) => w(...values, (err: any) => {
        // Errors come in three shapes: a string for a call without an entry in the reply, an
        // object with errors when the whole request failed, and an array for an error of the call
        // itself.
        got[i].push(err && (typeof err === 'string' ? err : err.errors ? err.errors[0].message : err[0].message));
      }));
      // Long enough for a late reply to show a second callback.
      setTimeout(() => resolve(got), 700);
    });
    return {
      whole: await run([['echo', 1], ['batchFail', 'all down']]),
      status: await run([['echo', 1], ['status', 500]]),
      short: await run([['echo', 1], ['short'], ['echo', 3]]),
      hung: await run([['echo', 1], ['late', 400]], { timeout: 100 }),
    };
  });
  // Each inner array belongs to one call, and its single entry shows one callback. A failure of
  // the request hits the echo beside it too, while a short reply still delivers the entries it
  // has.
  assert.deepEqual(result, {
    whole: [['all down'], ['all down']],
    status: [['Internal server error'], ['Internal server error']],
    short: [[null], ['The batch reply has no entry for this call'], ['The batch reply has no entry for this call']],
    hung: [['Request canceled'], ['Request canceled']],
  });
});

test('a getter over a batcher joins identical calls, caches answers and does not cache failures', async () => {
  await batches();
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const w = K.batcher.factory({}, K.info.baseUrl, '/test/Kiv/batch', undefined, undefined, { max: 100 });
    const get = K.getter(w);
    const first: unknown[] = [];
    const r1 = get('echo', 'x', (err: any, slots: any) => first.push(slots.echo));
    const r2 = get('echo', 'x', (err: any, slots: any) => first.push(slots.echo));
    // Answers come in call order, so both echoes are answered and cached when this callback runs.
    get('fail', 'once', () => {
      const r3 = get('echo', 'x', (err: any, slots: any) => {
        // The flag sits on the getter and is shared by all its calls, so it is read before the
        // next get can change it.
        const cached = K.getter.usingCached;
        get('fail', 'once', (err: any) => resolve({ results: [r1.result, r2.result, r3.result], first, cached, again: err[0].message }));
      });
    });
  }));
  // The results read 1 for the call that was sent, 2 for the one that joined it while waiting, and
  // 0 for the one answered from the cache.
  assert.deepEqual(result, { results: [1, 2, 0], first: ['x', 'x'], cached: true, again: 'once' });
  const sent = await batches();
  // One batch for the first turn, one more for the failure asked again: it was not cached.
  assert.deepEqual(sent.map((b) => b.calls), [[['echo', 'x'], ['fail', 'once']], [['fail', 'once']]]);
});
