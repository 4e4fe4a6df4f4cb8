/*
 * Runs the event composer in a real browser, both on its "newEvent" page and mounted alone into an
 * empty element. Helpers open or mount it, wait until its nested tools are drawn, and record
 * alerts, console output and requests inside the page. The tests then fill steps by clicks or
 * through the nested tools' own handlers, and read which containers are open from their opacity
 * and pointer events. All tests share one session and page, so recorders start after a page load,
 * and request routes and the window size are put back by the test that changed them.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, signInFresh, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

// Time zone and language are pinned so that expected days and times do not depend on the machine.
// Berlin is two hours ahead of UTC in June, which the last test counts on.
before(async () => { s = await openSession({ contextOptions: { timezoneId: 'Europe/Berlin', locale: 'en-US' } }); });
after(async () => { await s?.close(); });

const composerReady = () => s.page.waitForFunction(() => {
  const K = (window as any).Kiv;
  // A composer mounted by a test comes before any other on the page, so waiting after a mount does
  // not settle for an older one.
  const element = document.querySelector('#composerHolder .Calendars_event_composer_tool') || document.querySelector('.Calendars_event_composer_tool');
  const tool = element && K.Tool.from(element, 'Calendars/event/composer');
  // The payment list and the location tool are drawn separately from the composer, and the tests
  // reach into both, so the composer alone is not enough.
  return tool && typeof tool.prepareSteps === 'function' && element!.querySelector('.Calendars_payment_tool select')
    && K.Tool.from(element!.querySelector('.Places_location_tool'), 'Places/location');
}, null, { timeout: slow(15000) });

/** Opens "newEvent" as a fresh user, with a community of the user's when asked, and records alerts and requests. */
async function openComposer(withCommunity = false): Promise<{ userId: string; communityId?: string }> {
  const { userId } = await signInFresh(s);
  // The community is made before the page is opened, because the page has to know it when it
  // offers publishers.
  const communityId = withCommunity ? (await postFromPage(s.page, '/test/Calendars/community')).communityId : undefined;
  await s.page.goto(s.url('/newEvent'));
  await whenReady(s.page);
  await composerReady();
  // Recording starts after the load: the wrappers live on the page's window, and a new page would
  // drop them.
  await record();
  return { userId, communityId };
}

/** Records alerts, warnings, errors and the requests sent from now on. */
const record = () => s.page.evaluate(() => {
  const w = window as any;
  w.seen = { alerts: [], warnings: [], errors: [], requests: [] };
  // Alerts are only noted, so no alert dialog opens to cover the controls that the tests click.
  w.Kiv.alert = (message: unknown) => w.seen.alerts.push(String(message));
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => { w.seen.warnings.push(args.map(String).join(' ')); warn(...args); };
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => { w.seen.errors.push(args.map(String).join(' ')); error(...args); };
  // The request wrappers are installed once per page. Wrapping them again would list each request
  // twice, and they look up `w.seen` at call time, so a new record is used without wrapping again.
  if (!w.seenFetch) {
    w.seenFetch = true;
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (this: any, method: string, url: string, ...rest: any[]) {
      // The method and address are known at `open` and the body only at `send`, so the first two
      // wait on the request object itself.
      this.seenRequest = { method, url: String(url) };
      return (open as any).call(this, method, url, ...rest);
    };
    XMLHttpRequest.prototype.send = function (this: any, body?: any) {
      // A request is listed when it is sent, not when opened. A body that is not a string is
      // listed as an empty one.
      if (this.seenRequest) w.seen.requests.push({ ...this.seenRequest, body: typeof body === 'string' ? body : '' });
      return send.call(this, body);
    };
  }
});
const seen = () => s.page.evaluate(() => (window as any).seen);

/** Each container's last class, opacity and pointer events, once its fading has ended. */
async function containers(): Promise<string[]> {
  await s.page.waitForTimeout(0);
  await s.page.waitForFunction(() => Array.from(document.querySelector('.Calendars_event_composer')!.children)
    .every((c) => ['1', '0.5', '0.2'].includes(getComputedStyle(c).opacity)), null, { timeout: slow(10000) });
  // A step with the classes "Calendars_step Calendars_event_composer_interest", opacity 0.2 and no
  // pointer events reads "Calendars_event_composer_interest 0.2 off". The first class left after
  // the common one is the name.
  return s.page.evaluate(() => Array.from(document.querySelector('.Calendars_event_composer')!.children).map((c) => {
    const style = getComputedStyle(c);
    return `${c.className.replace('Calendars_step ', '').split(' ')[0]} ${style.opacity}${style.pointerEvents === 'none' ? ' off' : ''}`;
  }));
}

/** Waits until the container of that class has the opacity, as its fading ends. */
const fadedTo = (className: string, opacity: string) => s.page.waitForFunction(([className, opacity]) =>
  getComputedStyle(document.querySelector(`.Calendars_event_composer > .${className}`)!).opacity === opacity,
[className, opacity] as const, { timeout: slow(10000) });

/**
 * Kept as source text so it can be spliced into evaluated strings; a function sent to the page
 * cannot see the test's variables. It takes the first composer in the document.
 */
const composer = `Kiv.Tool.from(document.querySelector('.Calendars_event_composer_tool'), 'Calendars/event/composer')`;

/** Whether the publisher dialog's avatars take taps. */
const publisherTaps = () => {
  const K = (window as any).Kiv;
  const list = K.Tool.from(document.querySelector('.Calendars_composer_publisher .Users_list_tool'), 'Users/list');
  // Both conditions matter: a click before the taps are bound would do nothing, and the avatars
  // are chosen by position. The count of two suits a planner with one community.
  return !!list?.publisherTaps && document.querySelectorAll('.Calendars_composer_publisher .Users_avatar_tool img').length === 2;
};

/** Chooses the activity through the interests tool's own handler, as a tap on it would. */
async function chooseActivity(category: string, interest: string): Promise<void> {
  await s.page.click('.Calendars_event_composer_interest_button');
  // A heading inside the container shows that the list of interests has been filled, not just that
  // the dialog is open.
  await s.page.waitForSelector('.Streams_dialog_interests .Streams_interests_container h3', { state: 'attached', timeout: slow(15000) });
  await s.page.evaluate(([category, interest]) => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('.Streams_dialog_interests .Streams_interests_tool'), 'Streams/interests');
    // A category without a title in the list still needs an element for the handler, so a loose
    // span is passed.
    const element = document.querySelector(`.Streams_interest_title[data-category="${category}"]`) || document.createElement('span');
    K.handle(tool.state.onClick, tool, [element, K.normalize(`${category}: ${interest}`), category, interest, false]);
  }, [category, interest] as const);
}

/** Sets the location tool's location, as a choice there does. */
const chooseLocation = (location: unknown) => s.page.evaluate(([location]) => {
  const K = (window as any).Kiv;
  const tool = K.Tool.from(document.querySelector('.Calendars_event_composer .Places_location_tool'), 'Places/location');
  // The tool's own event is raised, so the composer reacts as to a real choice while no map or
  // position is needed.
  K.handle(tool.state.onChoose, tool, [location]);
}, [location] as const);

test('newEvent: the form in order, its texts and defaults, with only the first container usable', async () => {
  // The community gives the planner a second possible publisher, and the form then starts with a
  // publisher step. Without one, the activity comes first.
  await openComposer(true);
  const form = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const q = (sel: string) => document.querySelector(sel) as HTMLInputElement;
    return {
      defaults: K.Calendars.Event.defaults,
      buttons: ['publisher_button', 'interest_button', 'location_button', 'share'].map((n) => q(`.Calendars_event_composer_${n}`).textContent!.trim()),
      // The placeholders plugin draws the placeholder with an element of its own.
      title: q('input[name="eventTitle"]').parentElement!.querySelector('.Kiv_placeholder')?.textContent,
      people: [q('input[name="peopleMin"]').value, q('input[name="peopleMax"]').value],
      labels: Array.from(document.querySelectorAll('select[name="labels"] option')).map((o) => (o as HTMLOptionElement).value),
      located: q('.Calendars_event_composer_location').getAttribute('data-locationDefined'),
      typeShown: getComputedStyle(q('.Calendars_event_composer_type')).display,
    };
  });
  // These defaults are also what the two people inputs show below, and the payment bounds are the
  // ones the chooser checks amounts against.
  assert.deepEqual(form.defaults, { peopleMin: 2, peopleMax: 10, payment: { amountMin: 1, amountMax: 1000 } });
  assert.deepEqual(form.buttons, ['Choose Publisher', 'Choose an Activity', 'Set My Location', 'Share']);
  assert.equal(form.title, 'Think of an interesting title...');
  assert.deepEqual(form.people, ['2', '10']);
  assert.deepEqual(form.labels, ['Calendars/*']);
  assert.equal(form.located, 'false');
  assert.equal(form.typeShown, 'none');
  // Times show in the 12-hour form of the rest of the app; each label keeps to its field's line, at a phone's width too.
  for (const width of [1280, 360]) {
    await s.page.setViewportSize({ width, height: 800 });
    const times = await s.page.evaluate(() => {
      const select = document.querySelector('select.Calendars_event_composer_time') as HTMLSelectElement;
      const labels = Array.from(document.querySelectorAll('.Calendars_event_composer_times label'));
      const sameLine = labels.map((label) => {
        // The date's hidden input is skipped because it has no box to measure.
        const field = label.parentElement!.querySelector('input:not([type=hidden]), select')!.getBoundingClientRect();
        const box = label.getBoundingClientRect();
        // Two boxes share a line when each starts above the other's bottom edge. The label must
        // also end at the field's left edge, with one pixel allowed for rounding.
        return box.top < field.bottom && field.top < box.bottom && box.right <= field.left + 1;
      });
      return { shown: select.options[37].textContent, value: select.options[37].value, sameLine };
    });
    // The list runs in half hours from midnight, so entry 37 is 18 hours and 30 minutes: the value
    // stays "18:30" while the text reads "06:30 PM".
    assert.deepEqual(times, { shown: '06:30 PM', value: '18:30', sameLine: [true, true] }, `at ${width} px`);
  }
  // The page is shared, so the phone width would otherwise carry over into the tests that follow.
  await s.page.setViewportSize({ width: 1280, height: 720 });
  // Before anything is chosen, each step after the first is at 0.2 and refuses clicks.
  assert.deepEqual(await containers(), [
    'Calendars_event_composer_publisher 1', 'Calendars_event_composer_interest 0.2 off', 'Calendars_event_composer_type 0.2 off',
    'Calendars_event_composer_location 0.2 off', 'Calendars_event_composer_times 0.2 off', 'Calendars_event_composer_privacy 0.2 off',
    'Calendars_event_composer_payment 0.2 off', 'Kiv_buttons 0.2 off',
  ]);
  assert.deepEqual(s.errors, []);
});

test('the publisher dialog: a community becomes the event\'s, its labels replace the list in order, and the activity is reset', async () => {
  const { userId, communityId } = await openComposer(true);
  // The steps wait in turn for the pictures, for the taps to be bound, and for the dialog to leave
  // the page, so that the next click is neither lost nor covered.
  const choose = async (index: number) => {
    await s.page.click('.Calendars_event_composer_publisher_button');
    await s.page.waitForFunction(() => document.querySelectorAll('.Calendars_composer_publisher .Users_avatar_tool img').length === 2, null, { timeout: slow(15000) });
    await s.page.waitForFunction(publisherTaps, null, { timeout: slow(15000) });
    await s.page.locator('.Calendars_composer_publisher .Users_avatar_tool').nth(index).click();
    await s.page.waitForFunction(() => !document.querySelector('.Calendars_composer_publisher'), null, { timeout: slow(10000) });
  };
  // Sent as text because it contains the `composer` snippet, which is filled in here before the
  // page runs it.
  const state = () => s.page.evaluate(`(() => {
    const tool = ${composer};
    const q = (sel) => document.querySelector(sel);
    return {
      communityId: tool.communityId, publisherId: tool.state.publisherId,
      field: q('input.Calendars_event_composer_publisher').value,
      shown: !!q('.Calendars_event_composer_publisher_button .Users_avatar_tool:not(.Kiv_tool) img'),
      activity: [q('.Calendars_event_composer_interest_button').textContent, q('input.Calendars_event_composer_interest').value],
      labels: Array.from(document.querySelectorAll('select[name="labels"] option')).map((o) => o.value + '=' + o.textContent),
    };
  })()`) as Promise<any>;
  // The second avatar is the community and the first the planner, as the publisher ids checked
  // after each choice show.
  await choose(1);
  // The community's labels come from a request, so the second option tells that the reply has been
  // applied.
  await s.page.waitForFunction(() => document.querySelectorAll('select[name="labels"] option').length === 2, null, { timeout: slow(10000) });
  assert.deepEqual(await state(), {
    communityId, publisherId: communityId, field: communityId, shown: true,
    activity: ['Choose an Activity', ''], labels: ['Calendars/*=Everyone', 'Users/admins=Admins'],
  });
  // Choosing a publisher opens the activity. The steps behind it rise from 0.2 to 0.5 but still
  // refuse clicks.
  assert.deepEqual((await containers()).slice(0, 3), [
    'Calendars_event_composer_publisher 1', 'Calendars_event_composer_interest 1', 'Calendars_event_composer_type 0.5 off']);
  // An activity is chosen first so that the next change of publisher has something to reset.
  await chooseActivity('Sports', 'Tennis');
  await fadedTo('Calendars_event_composer_location', '1');
  // Choosing again empties the activity, which closes everything after it.
  await choose(0);
  await s.page.waitForFunction(() => document.querySelectorAll('select[name="labels"] option').length === 1, null, { timeout: slow(10000) });
  const after = await state();
  // With the planner as publisher, the community goes back to "Sorv" while the publisher id is the
  // user's own.
  assert.equal(after.communityId, 'Sorv');
  assert.equal(after.publisherId, userId);
  assert.deepEqual(after.activity, ['Choose an Activity', '']);
  // The activity step stays open so that it can be filled again; type and location close because
  // they depend on it.
  assert.deepEqual((await containers()).slice(1, 4), [
    'Calendars_event_composer_interest 1', 'Calendars_event_composer_type 0.5 off', 'Calendars_event_composer_location 0.5 off']);
  // The members stay until another activity is chosen.
  assert.equal(await s.page.evaluate(`${composer}.interestTitle`), 'Sports: Tennis');
  assert.deepEqual((await seen()).errors, []);
});

test('a failed labels request alerts its first error message and keeps the list', async () => {
  await openComposer(true);
  // The faked reply has a normal status and carries its errors in the body, so the composer has to
  // look there to notice the failure. Two messages are sent to show that only the first is
  // alerted.
  await s.page.route('**/action.php/Calendars/event?**', (route) => route.fulfill({
    contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'No labels <now>', classname: 'Kiv_Exception' }, { message: 'second' }] }),
  }));
  await s.page.click('.Calendars_event_composer_publisher_button');
  await s.page.waitForFunction(publisherTaps, null, { timeout: slow(15000) });
  await s.page.locator('.Calendars_composer_publisher .Users_avatar_tool').nth(1).click();
  await s.page.waitForFunction(() => (window as any).seen.alerts.length === 1, null, { timeout: slow(10000) });
  // The angle brackets arrive unchanged: the message is handed over as plain text.
  assert.deepEqual((await seen()).alerts, ['No labels <now>']);
  assert.deepEqual(await s.page.evaluate(() => Array.from(document.querySelectorAll('select[name="labels"] option')).map((o) => (o as HTMLOptionElement).value)), ['Calendars/*']);
  // The route belongs to the shared page and would go on answering label requests in later tests.
  await s.page.unroute('**/action.php/Calendars/event?**');
  assert.deepEqual(s.errors, []);
});

test('the activity dialog: a listed interest is not added again, an unlisted one is added in the background, a refusal only logged', async () => {
  await openComposer();
  // Without a publisher container the activity's is the first usable one.
  assert.deepEqual((await containers()).slice(0, 2), ['Calendars_event_composer_interest 1', 'Calendars_event_composer_type 0.2 off']);
  await chooseActivity('Sports', 'Tennis');
  await fadedTo('Calendars_event_composer_location', '1');
  const chosen = await s.page.evaluate(`(() => {
    const tool = ${composer};
    return [tool.category, tool.interest, tool.interestTitle, document.querySelector('input.Calendars_event_composer_interest').value,
      document.querySelector('.Calendars_event_composer_interest_button').textContent, !!document.querySelector('.Streams_dialog_interests'),
      !!document.querySelector('.Streams_interest_title[data-category="Sports"].Kiv_selected')];
  })()`);
  // The last two values say that the dialog is gone and that no title of the category is left
  // marked as selected.
  assert.deepEqual(chosen, ['Sports', 'Tennis', 'Sports: Tennis', 'Sports: Tennis', 'Sports: Tennis', false, false]);
  // Only posts count as adding an interest; merely reading interests from the same address does
  // not.
  const interestRequests = async () => (await seen()).requests.filter((r: any) => r.method === 'POST' && r.url.includes('/Streams/interest'));
  assert.deepEqual(await interestRequests(), []);
  // From here the server refuses every new interest, which must not undo the planner's choice.
  await s.page.route('**/action.php/Streams/interest?**', (route) => route.fulfill({
    contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'Not today', classname: 'Kiv_Exception' }] }),
  }));
  await chooseActivity('Sports', 'Curling <b>');
  // The logged refusal shows that the request has been answered, so the count below is taken at
  // the right time.
  await s.page.waitForFunction(() => (window as any).seen.warnings.some((w: string) => w.includes('Not today')), null, { timeout: slow(10000) });
  const sent = await interestRequests();
  assert.equal(sent.length, 1);
  // The body is form encoded; parsing it gives back the colon, the space and the brackets of the
  // title.
  const body = new URLSearchParams(sent[0].body);
  assert.equal(body.get('title'), 'Sports: Curling <b>');
  assert.equal(body.get('publisherId'), 'Sorv');
  // The button keeps the refused interest and shows its brackets as text, not as markup.
  assert.equal(await s.page.textContent('.Calendars_event_composer_interest_button'), 'Sports: Curling <b>');
  assert.deepEqual((await seen()).alerts, []);
  await s.page.unroute('**/action.php/Streams/interest?**');
});

test('the steps unlock in turn and close again, the payment chooser and the people inputs with them', async () => {
  await openComposer();
  await chooseActivity('Sports', 'Tennis');
  await fadedTo('Calendars_event_composer_location', '1');
  // The type step opens together with the location because this page has no event types to choose
  // from. Times and everything after it wait for a location.
  assert.deepEqual((await containers()).slice(1), [
    'Calendars_event_composer_type 1', 'Calendars_event_composer_location 1', 'Calendars_event_composer_times 0.5 off',
    'Calendars_event_composer_privacy 0.5 off', 'Calendars_event_composer_payment 0.5 off', 'Kiv_buttons 0.5 off']);
  await chooseLocation({ latitude: 40.7, longitude: -74, placeId: 'places/p1' });
  // The buttons are the last container, so the wait ends once the opening has reached the end of
  // the form.
  await fadedTo('Kiv_buttons', '1');
  // A closed container ends in "off", so this ending checks opacity and pointer events together.
  assert.ok((await containers()).every((c) => c.endsWith(' 1')));
  // The expression is source text that runs in the page with `chooser` in scope; its result has to
  // be plain data.
  const payment = (expression: string) => s.page.evaluate(`(() => {
    const chooser = Kiv.Tool.from(document.querySelector('.Calendars_payment_tool'), 'Calendars/payment');
    return ${expression};
  })()`) as Promise<any>;
  // A free event has no payment, hence null. The link to the composer matters because the
  // chooser's `check` uses it to run the steps again after each change.
  assert.deepEqual(await payment(`[Array.from(chooser.element.querySelectorAll('option')).map((o) => o.value + '=' + o.textContent),
    chooser.element.querySelector('select').value, chooser.getValue(), chooser.composer === ${composer}]`),
  [['free=Free event', 'required=Required payment'], 'free', null, true]);
  await s.page.selectOption('select[name="payment"]', 'required');
  // A required payment with an empty amount is not valid yet, so the buttons close again. The
  // amount block opens with the focus in it and its warning already shown.
  await fadedTo('Kiv_buttons', '0.5');
  assert.deepEqual(await payment(`[getComputedStyle(chooser.element.querySelector('.Calendars_composer_payment_amount')).display,
    document.activeElement === chooser.element.querySelector('.Calendars_composer_payment_amount_input'),
    chooser.element.querySelector('.Calendars_composer_payment_amount_wrapper').classList.contains('warn'), chooser.isValid()]`),
  ['block', true, true, false]);
  // The page's bounds hold inclusively; 0 and below are no price.
  for (const [amount, valid] of [['0', false], ['-5', false], ['abc', false], ['0.99', false], ['1', true], ['1000', true], ['1000.01', false], ['12.5', true]] as const) {
    // Filling fires an input event, and the chooser checks the amount during that event, so the
    // result can be read at once. With bounds of 1 and 1000, "0.99" and "1000.01" fail while both
    // bounds pass.
    await s.page.fill('.Calendars_composer_payment_amount_input', amount);
    assert.deepEqual(await payment(`[chooser.isValid(), chooser.element.querySelector('.Calendars_composer_payment_amount_wrapper').classList.contains('warn')]`),
      [valid, !valid], amount);
  }
  await fadedTo('Kiv_buttons', '1');
  // The last amount of the loop, "12.5", is given out with two decimals.
  assert.deepEqual(await payment('chooser.getValue()'), { type: 'required', amount: '12.50', currency: 'USD' });
  // No time selected: the steps after the time's close.
  await s.page.evaluate(() => {
    const select = document.querySelector('select.Calendars_event_composer_time') as HTMLSelectElement;
    select.selectedIndex = -1;
    // Changing the selection from a script fires no event, so the composer has to be told.
    select.dispatchEvent(new Event('change'));
  });
  await fadedTo('Kiv_buttons', '0.5');
  // The time step itself stays open, otherwise the planner could not choose a time again.
  assert.deepEqual((await containers()).slice(3), ['Calendars_event_composer_times 1', 'Calendars_event_composer_privacy 0.5 off',
    'Calendars_event_composer_payment 0.5 off', 'Kiv_buttons 0.5 off']);
  // A click on a people input selects its number, so typing replaces it.
  await s.page.evaluate(() => { (document.querySelector('select.Calendars_event_composer_time') as HTMLSelectElement).value = '18:30'; });
  // Setting the value above fired no event; this selection fires the change that opens the later
  // steps.
  await s.page.selectOption('select.Calendars_event_composer_time', '18:30');
  await fadedTo('Calendars_event_composer_privacy', '1');
  for (const [name, typed] of [['peopleMin', '5'], ['peopleMax', '40']]) {
    await s.page.click(`input[name="${name}"]`);
    await s.page.keyboard.type(typed);
    // If the click left the old number unselected, the typed digits would be added to it, giving
    // "25" or "52" instead of "5".
    assert.equal(await s.page.inputValue(`input[name="${name}"]`), typed);
  }
  assert.deepEqual(s.errors, []);
});

/** Puts the tool with these options into an empty element of the page, of that id. */
const mountTool = (holderId: string, name: string, options: Record<string, unknown>) => s.page.evaluate(([holderId, name, options]) => {
  const K = (window as any).Kiv;
  // The holder of an earlier mount goes first, since its id and the ids made from it would
  // otherwise appear twice.
  document.getElementById(holderId)?.remove();
  const holder = document.createElement('div');
  holder.id = holderId;
  document.body.appendChild(holder);
  holder.appendChild(K.Tool.setUpElement('div', name, options, holderId));
  // Activation is not awaited here; each caller waits for the part of the tool that it needs.
  K.activate(holder);
}, [holderId, name, options] as const);

async function mountComposer(options: Record<string, unknown>): Promise<void> {
  await mountTool('composerHolder', 'Calendars/event/composer', options);
  await composerReady();
}

/** The type list's entries and its container's display. */
const typeList = () => s.page.evaluate(() => {
  // The search stays within the test's own holder, so another composer on the page cannot answer
  // for it.
  const container = document.querySelector('#composerHolder .Calendars_event_composer_type') as HTMLElement;
  return [getComputedStyle(container).display, Array.from(container.querySelectorAll('option')).map((o) => `${o.value}=${o.textContent}`)];
});

test('event types: a first empty entry, labels from the app\'s texts, warnings for missing texts, and a step of their own', async () => {
  const { userId } = await signInFresh(s);
  await record();
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    K.Communities = { events: { types: ['meetup', 'party'] } };
    // Only "meetup" gets a label. "party" has none and must show its own value.
    K.Text.set('Sorv/content', { communities: { events: { types: { meetup: 'Meetup <b>' } } } });
    // The texts are changed before the composer is mounted: the fetch may answer on a later turn.
    return new Promise<void>((resolve) => K.Text.get('Calendars/content', (_e: unknown, texts: any) => {
      // The copy keeps the deletion away from the texts object that was handed out; the changed
      // copy is then set as a whole.
      const copy = JSON.parse(JSON.stringify(texts));
      delete copy.event.composer.eventType;
      K.Text.set('Calendars/content', copy);
      resolve();
    }));
  });
  await mountComposer({ publisherId: userId });
  // Three options are the empty entry and the two types.
  await s.page.waitForFunction(() => document.querySelectorAll('#composerHolder select[name="eventType"] option').length === 3, null, { timeout: slow(10000) });
  assert.deepEqual(await typeList(), ['block', ['=Event Type', 'meetup=Meetup <b>', 'party=party']]);
  // The type labels as a group exist, so a single type without one gives no such warning; only the
  // deleted heading does, and the list still shows "Event Type" for it.
  assert.deepEqual((await seen()).warnings.filter((w: string) => w.includes('absent')), ['Calendars/event/composer: text event.composer.eventType absent!']);
  // Now the whole group of type labels is missing, and the composer is mounted again so that it
  // reads the texts anew.
  await s.page.evaluate(() => (window as any).Kiv.Text.set('Sorv/content', {}));
  await mountComposer({ publisherId: userId });
  await s.page.waitForFunction(() => document.querySelectorAll('#composerHolder select[name="eventType"] option').length === 3, null, { timeout: slow(10000) });
  assert.deepEqual((await typeList())[1], ['=Event Type', 'meetup=meetup', 'party=party']);
  assert.ok((await seen()).warnings.includes('Calendars/event/composer: text communities.events.types absent!'));
  // The type is a step: only a type other than the first entry unlocks the location.
  await chooseActivity('Sports', 'Tennis');
  await fadedTo('Calendars_event_composer_type', '1');
  // The activity alone is not enough here: the type still stands on its empty entry, so the
  // location stays closed.
  await fadedTo('Calendars_event_composer_location', '0.5');
  await s.page.selectOption('#composerHolder select[name="eventType"]', 'party');
  await fadedTo('Calendars_event_composer_location', '1');
  // Going back to the empty entry must close the location again, not just keep it closed the first
  // time.
  await s.page.selectOption('#composerHolder select[name="eventType"]', '');
  await fadedTo('Calendars_event_composer_location', '0.5');
  assert.deepEqual(s.errors, []);
});

test('an empty element gets the whole form: texts, the date field, the half-hour times and the publisher\'s labels', async () => {
  const { userId } = await signInFresh(s);
  const { communityId } = await postFromPage(s.page, '/test/Calendars/community');
  await record();
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    return new Promise<void>((resolve) => K.Text.get('Calendars/content', (_e: unknown, texts: any) => {
      // Weekday names unlike the English ones show that the date field takes them from the texts.
      // The spread leaves the other texts as they are.
      K.Text.set('Calendars/content', { ...texts, weekdays: { Sun: 'So', Mon: 'Mo', Tue: 'Di', Wed: 'Mi', Thu: 'Do', Fri: 'Fr', Sat: 'Sa' } });
      resolve();
    }));
  });
  // The publisher is given by the options, so its labels must be requested without anyone using
  // the dialog.
  await mountComposer({ publisherId: communityId, publishers: [userId, communityId] });
  await s.page.waitForFunction(() => document.querySelectorAll('#composerHolder select[name="labels"] option').length === 2, null, { timeout: slow(10000) });
  const form = await s.page.evaluate(() => {
    const root = document.querySelector('#composerHolder .Calendars_event_composer')!;
    // The picker keeps its instance on the input element, which is the way to its calendar.
    const field = root.querySelector('input.Calendars_event_composer_date') as any;
    return {
      order: Array.from(root.children).map((c) => c.className.replace('Calendars_step ', '').split(' ')[0]),
      buttons: Array.from(root.querySelectorAll('button')).map((b) => b.textContent!.trim()),
      labels: Array.from(root.querySelectorAll('select[name="labels"] option')).map((o) => (o as HTMLOptionElement).value),
      times: Array.from(root.querySelectorAll('select.Calendars_event_composer_time option')).map((o) => (o as HTMLOptionElement).value),
      shownTimes: Array.from(root.querySelectorAll('select.Calendars_event_composer_time option')).map((o) => o.textContent),
      weekdays: Array.from(field._flatpickr.calendarContainer.querySelectorAll('.flatpickr-weekday')).map((e: any) => e.textContent.trim()),
      shown: field.value,
      day: Number((root.querySelector('input[name="date"]') as HTMLInputElement).value.split('/')[2]),
    };
  });
  // The same order as on the "newEvent" page, with the publisher step first since two publishers
  // were given.
  assert.deepEqual(form.order, ['Calendars_event_composer_publisher', 'Calendars_event_composer_interest', 'Calendars_event_composer_type',
    'Calendars_event_composer_location', 'Calendars_event_composer_times', 'Calendars_event_composer_privacy', 'Calendars_event_composer_payment', 'Kiv_buttons']);
  assert.deepEqual(form.buttons, ['Choose Publisher', 'Choose an Activity', 'Set My Location', 'Share']);
  assert.deepEqual(form.labels, ['Calendars/*', 'Users/admins']);
  // Two entries an hour for 24 hours.
  assert.equal(form.times.length, 48);
  assert.deepEqual([form.times[0], form.times[1], form.times[37], form.times[47]], ['00:00', '00:30', '18:30', '23:30']);
  // Entries 0 and 24 are midnight and noon, where the 12-hour form has to write 12 and not 0.
  assert.deepEqual([form.shownTimes[0], form.shownTimes[24], form.shownTimes[37]], ['12:00 AM', '12:00 PM', '06:30 PM']);
  assert.deepEqual(form.weekdays, ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa']);
  assert.match(form.shown, /^(So|Mo|Di|Mi|Do|Fr|Sa), [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
  // Worked out in the page so that the browser's time zone decides which day is tomorrow.
  const tomorrow = await s.page.evaluate(() => new Date(Date.now() + 86400000).getDate());
  assert.equal(form.day, tomorrow);
  const asked = (await seen()).requests.filter((r: any) => r.url.includes('/Calendars/event?'));
  // The first request for labels must already ask for the given publisher, not for the signed-in
  // user.
  assert.equal(new URL(asked[0].url).searchParams.get('userId'), communityId);
  assert.deepEqual(s.errors, []);
});

test('a card without a stream name opens the composer on a tap, and the event made there becomes its stream', async () => {
  const { userId } = await signInFresh(s);
  await s.page.evaluate((userId) => {
    const K = (window as any).Kiv;
    const holder = document.createElement('div');
    holder.id = 'cardHolder';
    document.body.appendChild(holder);
    // Two tools share one element, and the options list follows the order of their names. The
    // stream name is left out, which makes this a card for a new event.
    holder.appendChild(K.Tool.setUpElement('div', ['Streams/preview', 'Calendars/event/preview'], [{ publisherId: userId }, {}], 'card'));
    K.activate(holder);
  }, userId);
  await s.page.waitForSelector('#cardHolder .Streams_preview_container', { timeout: slow(15000) });
  await s.page.click('#cardHolder .Streams_preview_container');
  await s.page.waitForSelector('.Kiv_dialog_title:has-text("Plan New Event")', { timeout: slow(15000) });
  await composerReady();
  // A random name avoids meeting a stream left on the server by an earlier run.
  const name = `Calendars/event/e${Math.random().toString(36).slice(2, 10)}`;
  await postFromPage(s.page, '/test/Streams/stream', {
    publisherId: userId, name, type: 'Calendars/event', title: 'Made in the dialog',
    attributes: JSON.stringify({ startTime: String(Math.floor(Date.now() / 1000) + 86400) }),
  });
  // What the submission does on success: the stream, then `onCreate`.
  await s.page.evaluate(([userId, name]) => {
    const K = (window as any).Kiv;
    const composer = K.Tool.from(document.querySelector('.Calendars_event_composer_tool'), 'Calendars/event/composer');
    // The stream is fetched first because `onCreate` hands a real stream object to the card.
    K.Streams.get(userId, name, (_e: unknown, stream: unknown) => K.handle(composer.state.onCreate, composer, [stream]));
  }, [userId, name] as const);
  // The title element appears when the card has redrawn itself from the new stream.
  await s.page.waitForSelector('#cardHolder .Calendars_event_titleContent', { timeout: slow(15000) });
  const card = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const preview = K.Tool.from(document.querySelector('#cardHolder .Streams_preview_tool'), 'Streams/preview');
    return [preview.state.streamName, document.querySelector('#cardHolder .Calendars_event_titleContent')!.textContent, K.Dialogs.dialogs.length];
  });
  // The card has taken over the stream's name, and no dialog is left open.
  assert.deepEqual(card, [name, 'Made in the dialog', 0]);
  // The composer's element may outlast its dialog for a moment, so its removal is awaited
  // separately.
  await s.page.waitForFunction(() => !document.querySelector('.Calendars_event_composer_tool'), null, { timeout: slow(10000) });
  assert.deepEqual(s.errors, []);
});

test('the payment chooser on its own: its entries in the order given, an amount block shown at once for a paid first entry', async () => {
  await signInFresh(s);
  const chooser = async (options: Record<string, unknown>) => {
    await mountTool('paymentHolder', 'Calendars/payment', options);
    await s.page.waitForSelector('#paymentHolder select', { state: 'attached', timeout: slow(15000) });
    // `readChooser` is declared further down, but it has its value by the time this function is
    // first called.
    return s.page.evaluate(readChooser);
  };
  const readChooser = () => {
    const K = (window as any).Kiv;
    const holder = document.getElementById('paymentHolder')!;
    const tool = K.Tool.from(holder.firstElementChild, 'Calendars/payment');
    const block = holder.querySelector('.Calendars_composer_payment_amount') as HTMLElement;
    const input = holder.querySelector('.Calendars_composer_payment_amount_input') as HTMLInputElement;
    // Set from a script, so no check runs; `getValue` reads the field directly and turns "7" into
    // "7.00" when the entry is a paid one.
    input.value = '7';
    return [Array.from(holder.querySelectorAll('option')).map((o) => o.value), getComputedStyle(block).display, input.placeholder,
      block.textContent!.trim(), tool.getValue()];
  };
  // `replace` swaps the default list for this one. The first entry is then "optional", so the
  // amount block shows without any change made, with the currency as its text.
  assert.deepEqual(await chooser({ paymentOptions: { replace: ['optional', 'required'] }, currency: 'EUR' }),
    [['optional', 'required'], 'block', '0', 'EUR', { type: 'optional', amount: '7.00', currency: 'EUR' }]);
  // A list given is added to the default one, each entry offered once.
  assert.deepEqual(await chooser({ paymentOptions: ['optional', 'free'] }),
    [['free', 'required', 'optional'], 'none', '0', 'USD', null]);
  assert.deepEqual(s.errors, []);
});

/** The date field, the hidden date, how many times show, and the selected time. */
const times = () => s.page.evaluate(() => {
  const root = document.querySelector('.Calendars_event_composer')!;
  const select = root.querySelector('select.Calendars_event_composer_time') as HTMLSelectElement;
  return {
    shown: (root.querySelector('input.Calendars_event_composer_date') as HTMLInputElement).value,
    date: (root.querySelector('input[name="date"]') as HTMLInputElement).value,
    visible: Array.from(select.options).filter((o) => !o.hidden).length,
    selected: select.selectedIndex < 0 ? null : select.value,
  };
});
/** Chooses the day in the date picker, as a tap in its calendar does. */
const pickDay = (y: number, m: number, d: number) => s.page.evaluate(([y, m, d]) => {
  // Months count from 0 in a date, hence `m - 1`. The last argument makes the picker run its
  // change handlers, which setting a date from a script does not do otherwise.
  const field = document.querySelector('.Calendars_event_composer input.Calendars_event_composer_date') as any;
  field._flatpickr.setDate(new Date(y, m - 1, d), true);
}, [y, m, d] as const);

test('day and time: tomorrow first, today the earliest, the times of today after now, and none after its last', async () => {
  // 21:40 in Berlin.
  await s.page.clock.install({ time: new Date('2027-06-10T19:40:00Z') });
  {
    // Opened only after the clock is installed, so that the composer already computes its first
    // day and time from the set moment.
    await openComposer();
    const picker = await s.page.evaluate(() => {
      const field = document.querySelector('input.Calendars_event_composer_date') as any;
      const p = field._flatpickr;
      return { min: p.config.minDate.toString(), next: field.nextElementSibling?.getAttribute('name'), attached: p.calendarContainer.parentElement === document.body };
    });
    // The earliest day begins at midnight, not at 21:40, so today itself can still be picked.
    assert.match(picker.min, /^Thu Jun 10 2027 00:00:00/);
    // The hidden field that carries the submitted date must directly follow the visible one.
    assert.equal(picker.next, 'date');
    assert.equal(picker.attached, true);
    // Tomorrow offers all 48 times, and the one selected is the next half hour after 21:40.
    assert.deepEqual(await times(), { shown: 'Fri, Jun 11, 2027', date: '2027/06/11', visible: 48, selected: '22:00' });
    await pickDay(2027, 6, 10);
    // After 21:40 today leaves 22:00, 22:30, 23:00 and 23:30.
    assert.deepEqual(await times(), { shown: 'Thu, Jun 10, 2027', date: '2027/06/10', visible: 4, selected: '22:00' });
    // Activity and location are filled so that from here on the time alone decides whether the
    // buttons are open.
    await chooseActivity('Sports', 'Tennis');
    await chooseLocation({ latitude: 40.7, longitude: -74, placeId: 'p1' });
    await fadedTo('Kiv_buttons', '1');
    // After the last time of today nothing can start: the time step stays unfilled.
    await s.page.clock.setSystemTime(new Date('2027-06-10T21:40:00Z'));
    // It is now 23:40 in Berlin and the last entry is 23:30. Picking the same day again makes the
    // composer work out its times for the new moment.
    await pickDay(2027, 6, 10);
    assert.deepEqual(await times(), { shown: 'Thu, Jun 10, 2027', date: '2027/06/10', visible: 0, selected: null });
    // An empty time closes the step right after it, and the buttons at the end with it.
    await fadedTo('Calendars_event_composer_privacy', '0.5');
    await fadedTo('Kiv_buttons', '0.5');
    // Another day shows every time.
    await s.page.clock.setSystemTime(new Date('2027-06-10T08:10:00Z'));
    await pickDay(2027, 6, 12);
    // The clock now reads 10:10 in Berlin, so the next half hour, 10:30, is selected although the
    // chosen day is a later one.
    assert.deepEqual(await times(), { shown: 'Sat, Jun 12, 2027', date: '2027/06/12', visible: 48, selected: '10:30' });
    await fadedTo('Kiv_buttons', '1');
  }
});
