// The onboarding's sequence rules, the name and profile steps, and the community selector, on the
// onboarding page of a fresh user, with tools put into the page with their own options.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { clickStill } from '../../../../test/browser/settled.ts';

const TIMEOUT = { timeout: slow(20000) };
let s: Session & { errors: string[] };
/**
 * `beforeEach` assigns new arrays to these. The listeners look the variables up at each event, so
 * they write to the current test's array.
 */
let warnings: string[] = [];
let alerts: string[] = [];
/**
 * Set by the login in `beforeEach`; `setContent` and the database queries below use it as the
 * publisher of the streams.
 */
let userId = '';

/**
 * Kept as a string and injected as an init script, so the functions exist after every navigation.
 * A step handler gets the tool as `this` and the step's element as its argument. `skipLater` names
 * a step that moves on by itself 50 ms after it renders. `addOnboarding` starts a new `heard` list
 * and prepends its box, so when several boxes are in the page `getElementById('box')` finds the
 * newest.
 */
const HELPERS = `
// Steps of the tests: each renders a finishing button and reports itself.
window.testSteps = function () {
  var made = {};
  ['a', 'b', 'c'].forEach(function (name) {
    made[name] = function (element) {
      var tool = this;
      var button = document.createElement('button');
      button.className = 'finish_' + name;
      button.textContent = name;
      button.addEventListener('click', function () { tool.finishStep(element); });
      element.appendChild(button);
      if (window.skipLater === name) setTimeout(function () { tool.next(0); }, 50);
    };
  });
  return made;
};
window.addOnboarding = function (options) {
  var K = Kiv;
  window.heard = [];
  var box = document.createElement('div');
  box.id = 'box';
  document.body.prepend(box);
  options.onStep = { test: function () { window.heard.push('step:' + this.state.steps[this.state.current]); } };
  options.onComplete = options.onComplete || { test: function () { window.heard.push('complete'); } };
  K.Tool.setUpElement(box, 'Communities/onboarding', options, 'testOnboarding');
  K.activate(box);
};
window.onboarding = function () { return Kiv.Tool.from(document.getElementById('box'), 'Communities/onboarding'); };
`;

before(async () => {
  s = await openSession({ contextOptions: { viewport: { width: 390, height: 760 } } });
  await s.context.addInitScript({ content: HELPERS });
  await s.context.addInitScript({ content: 'window.speechSynthesis && (window.speechSynthesis.speak = function () {});' });
  // The tool's thrown errors are looked for among the console warnings, so these are collected for
  // the first test.
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
  s.page.on('dialog', (d) => { alerts.push(d.message()); d.accept().catch(() => {}); });
});
after(async () => { await s?.close(); });

// The order matters: the login is posted from a page, so one has to be loaded first, and
// /onboarding is opened after the login so that it comes up for that user. Clearing the cookies
// drops the user of the test before.
beforeEach(async () => {
  warnings = [];
  alerts = [];
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  ({ userId } = await postFromPage(s.page, '/test/Streams/login', {}));
  await s.page.goto(s.url('/onboarding'));
  await whenReady(s.page);
  // The page's own onboarding is not under test here.
  await s.page.evaluate(() => (window as any).Kiv.Tool.remove(document.querySelector('#content .Communities_onboarding_tool'), true, true));
  // Emptied last, so that errors from the page loads and from removing the page's own tool are not
  // counted against the test.
  s.errors.length = 0;
});

/** Waits on the test's side, for what the page reports through its console or requests. */
async function untilTrue(condition: () => boolean): Promise<void> {
  // 400 rounds of 50 ms give about 20 seconds. The condition is asked once more after the loop, so
  // a timeout fails here rather than at a later assertion.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(condition(), 'timed out');
}
const waitFor = (fn: string | ((arg: any) => unknown), arg?: unknown) => s.page.waitForFunction(fn as any, arg, TIMEOUT);
const heard = () => s.page.evaluate(() => (window as any).heard);
/**
 * The options travel as source text and are evaluated in the page, which is how they can contain
 * `testSteps()`: functions could not be passed as serialised arguments.
 */
const add = (options: string) => s.page.evaluate(`addOnboarding(${options})`);
/**
 * A function, because `s` has no value until `before` has run.
 */
const db = () => s.server.context.store.db;
/**
 * Writes straight to the table, so a stream the page has already fetched has to be forgotten there
 * before a new tool can see the value. Being an UPDATE, it changes nothing when the row does not
 * exist.
 */
const setContent = (name: string, content: string) => db().prepare('UPDATE streams SET content = ? WHERE publisherId = ? AND name = ?').run(content, userId, name);

test('the thrown errors: no steps, a step without a handler, no user', async () => {
  await add("{ steps: { replace: [] } }");
  await add("{ steps: { replace: ['nope'] }, handlers: testSteps() }");
  // A function and not a value, since warnings keep arriving between the checks.
  const messages = () => warnings.join('\n');
  // The second throws once the texts have come.
  await untilTrue(() => /no handler for nope/.test(messages()));
  assert.match(messages(), /Communities\/onboarding: steps needs to have at least one element/);
  assert.match(messages(), /Communities\/onboarding refresh: no handler for nope/);
  // Comes last because it changes the page for good: the two cases above need a logged-in user to
  // get as far as their own errors.
  await s.page.evaluate(() => { (window as any).Kiv.Users.loggedInUser = null; });
  await add("{ steps: { replace: ['a'] }, handlers: testSteps() }");
  assert.match(messages(), /Communities\/onboarding: user is not logged in/);
});

test('the app\'s settings are merged in: dontSkip appended, dating and the interests options', async () => {
  // None of the settings checked below are passed in, so whatever the state holds beyond the steps
  // and handlers comes from the defaults and the app.
  await add("{ steps: { replace: ['a'] }, handlers: testSteps() }");
  await waitFor(() => document.querySelector('#box .finish_a'));
  const state = await s.page.evaluate(() => {
    const st = (window as any).onboarding().state;
    return { dontSkip: st.dontSkip, dating: st.dating, interests: st.interests, keys: Object.keys(st.onComplete.handlers) };
  });
  assert.deepEqual(state.dontSkip, ['name', 'icon', 'interests']);
  assert.equal(state.dating, true);
  assert.deepEqual(state.interests, { categories: true, skipInstructions: true });
  // `test` is the handler `addOnboarding` puts in and `Communities` comes from the app. Both being
  // present shows that the handlers are merged, not replaced.
  assert.deepEqual(state.keys.sort(), ['Communities', 'test']);
});

test('a finishing control moves on once, also pressed twice mid-slide; the last completes once; a skip mid-slide reports only the step that stays', async () => {
  // Step b calls `next(0)` 50 ms after rendering, while the 400 ms slide towards it is still
  // running. So b never becomes the step that stays, and `heard` goes from `step:a` directly to
  // `step:c`.
  await s.page.evaluate(() => { (window as any).skipLater = 'b'; });
  await add("{ steps: { replace: ['a', 'b', 'c'] }, handlers: testSteps(), duration: 400 }");
  await waitFor(() => document.querySelector('#box .finish_a'));
  await s.page.evaluate(() => {
    const button = document.querySelector('#box .finish_a') as HTMLButtonElement;
    // Both clicks happen in one evaluation, so no timer or frame can run between them and the
    // second press surely falls within the move the first one started.
    button.click();
    button.click();
  });
  await waitFor(() => (window as any).heard.includes('step:c'));
  assert.deepEqual(await heard(), ['step:a', 'step:c']);
  // The full class strings are compared as a list, which also proves that the elements of a and b
  // have been removed and that no sliding class is left on c.
  assert.deepEqual(await s.page.$$eval('#box .Communities_onboarding_step', (e) => e.map((x) => x.className)),
    ['Communities_onboarding_step Communities_onboarding_c Communities_onboarding_showing']);
  await s.page.evaluate(() => {
    const button = document.querySelector('#box .finish_c') as HTMLButtonElement;
    button.click();
    button.click();
  });
  // The two presses of the last button must give a single `complete`; the exact list after this
  // wait would show a second one.
  await waitFor(() => (window as any).heard.includes('complete'));
  assert.deepEqual(await heard(), ['step:a', 'step:c', 'complete']);
  // `next` by code keeps its meaning: past the end it completes again.
  await s.page.evaluate(() => (window as any).onboarding().next());
  assert.deepEqual(await heard(), ['step:a', 'step:c', 'complete', 'complete']);
  assert.deepEqual(s.errors, []);
});

test('the name step: a named user gets "Get Started", unless a string skip names the step; the heading and role rules', async () => {
  setContent('Streams/user/firstName', 'Ada');
  // The avatar may be cached from the page's load without a name; forgetting it makes the name
  // step read "Ada". The optional call tolerates a getter without `forget`.
  await s.page.evaluate(() => (window as any).Kiv.Streams.Avatar.get.forget?.((window as any).Kiv.Users.loggedInUserId()));
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    // These have to be set before the tool is added, since the step builds its heading and
    // narration from them. Two roles are given to see which one the narration picks.
    K.Users.communityName = 'Sorv Valley';
    K.Users.roles = { 'Users/members': {}, 'Users/admins': {} };
  });
  await add("{ steps: { replace: ['name', 'a'] }, handlers: testSteps(), speak: false }");
  await waitFor(() => document.querySelector('#box .Communities_onboarding_name .Communities_continue_button'));
  const shown = await s.page.evaluate(() => ({
    heading: document.querySelector('#box .Communities_onboarding_welcome')!.textContent,
    narration: document.querySelector('#box .Communities_onboarding_narration')!.textContent,
    input: !!document.querySelector('#box .Communities_onboarding_name_fullname'),
  }));
  // The two-word community name "Sorv Valley" gives the heading "Sorv" alone, whereas the plain
  // "Sorv" in the next test gives "Welcome to Sorv". Of the two roles the admin one is named, and
  // a user with a first name gets no input.
  assert.deepEqual(shown, { heading: 'Sorv', narration: "You've been invited as an admin.", input: false });
  await s.page.click('#box .Communities_continue_button');
  await waitFor(() => (window as any).heard.includes('step:a'));
  // Puts the community name and roles back and drops the old box, so that `#box` below matches
  // only the new tool.
  await s.page.evaluate(() => { document.getElementById('box')!.remove(); (window as any).Kiv.Users.communityName = 'Sorv'; (window as any).Kiv.Users.roles = {}; });
  // Here `skip` is a plain string, not a list. Ada is the same named user as above, so it is this
  // option that makes the name step disappear. `heard` was started afresh, so the `step:a` awaited
  // next belongs to this run.
  await add("{ steps: { replace: ['name', 'a'] }, handlers: testSteps(), skip: 'name', speak: false }");
  await waitFor(() => (window as any).heard.includes('step:a'));
  assert.equal(await s.page.$$eval('#box .Communities_onboarding_name', (e) => e.length), 0);
});

test('the name step: leaving the input refuses 4 characters, asks about 5 with the name as text, "No" stays; Enter submits', async () => {
  await add("{ steps: { replace: ['name', 'a'] }, handlers: testSteps(), speak: false }");
  const input = '#box .Communities_onboarding_name_fullname';
  await s.page.waitForSelector(input, TIMEOUT);
  assert.equal(await s.page.textContent('#box .Communities_onboarding_welcome'), 'Welcome to Sorv');
  assert.equal(await s.page.textContent('#box .Communities_onboarding_narration'), "You've been invited as a guest.");
  // The input is left only once it carries `data-confirms`; "attached" is enough, as the attribute
  // matters here and not whether the input is visible.
  await s.page.waitForSelector(`${input}[data-confirms]`, { state: 'attached', ...TIMEOUT });
  // Four characters with the space counted, which is still refused as too short.
  await s.page.fill(input, 'Ab c');
  await s.page.evaluate((sel) => (document.querySelector(sel) as HTMLInputElement).blur(), input);
  await s.page.waitForSelector('.Kiv_dialog, .Kiv_alert', { state: 'visible', ...TIMEOUT });
  assert.match(await s.page.textContent('.Kiv_dialog_content, .Kiv_alert') || '', /Your full name can't be that short/);
  // The refusal is closed by code, so that it is out of the way before the input is filled and
  // left again.
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  // Long enough to be asked about, and made of markup on purpose: the question must show the tags
  // as text. That is why the check below wants the literal tags in the text and no `b` element in
  // the dialog.
  await s.page.fill(input, '<b>x</b>');
  await s.page.evaluate((sel) => (document.querySelector(sel) as HTMLInputElement).blur(), input);
  await s.page.waitForSelector('.Kiv_confirm .Kiv_button', { state: 'visible', ...TIMEOUT });
  const question = await s.page.evaluate(() => {
    const box = document.querySelector('.Kiv_confirm')!;
    return { text: box.textContent, bold: box.querySelectorAll('b').length };
  });
  assert.match(question.text || '', /Set <b>x<\/b> as your full name\?/);
  assert.equal(question.bold, 0);
  // The second button is "No"; the first is the one that confirms.
  await s.page.click('.Kiv_confirm .Kiv_button >> nth=1');
  // The dialog may be taken out of the page, be hidden itself, or sit inside a hidden parent, in
  // which case `offsetParent` is null. Each of these counts as closed.
  await waitFor(() => !document.querySelector('.Kiv_confirm') || getComputedStyle(document.querySelector('.Kiv_confirm')!).display === 'none'
    || !(document.querySelector('.Kiv_confirm') as HTMLElement).offsetParent);
  // The list is still only `step:name`, so neither the refusal nor the "No" moved the sequence on.
  assert.deepEqual(await heard(), ['step:name']);
  await s.page.fill(input, 'Grace Hopper');
  // No confirm button is pressed after this: Enter has to save the name and move on without the
  // question that leaving the input brings.
  await s.page.press(input, 'Enter');
  await waitFor(() => (window as any).heard.includes('step:a'));
  const first = db().prepare('SELECT content FROM streams WHERE publisherId = ? AND name = ?').get(userId, 'Streams/user/firstName') as { content: string };
  assert.equal(first.content, 'Grace');
});

test('the profile step: "Done" waits for a greeting, a failed save keeps the text; a filled profile moves on by itself', async () => {
  await add("{ steps: { replace: ['profile'] } }");
  const done = '#box .Communities_onboarding_profile .Communities_continue_button';
  await s.page.waitForSelector(done, TIMEOUT);
  // The text fitting plugin loads on demand, after the step is shown.
  await s.page.waitForSelector('#box .Communities_onboarding_explanation .Kiv_textfill_resized', { state: 'attached', ...TIMEOUT });
  const lists = await s.page.evaluate(() => {
    // Option 0 of a list is its title, so the first real choice is at index 1.
    const options = (name: string) => Array.from((document.querySelector(`#box select[name="${name}"]`) as HTMLSelectElement).options);
    return {
      year: [options('input_birthday_year')[1].value, options('input_birthday_year').at(-1)!.value, options('input_birthday_year').length],
      title: [options('input_gender')[0].textContent, options('input_gender')[0].disabled],
      dating: options('input_dating').map((o) => o.textContent),
      required: document.querySelector('#box .Communities_onboarding_required')?.textContent,
      disabled: document.querySelector('#box .Communities_continue_button')!.classList.contains('Kiv_disabled'),
      maxLength: (document.querySelector('#box .Communities_onboarding_greeting') as HTMLTextAreaElement).maxLength,
      // The explanation's text is what is fitted to its box, not the line break after it.
      fitted: Array.from(document.querySelectorAll('#box .Communities_onboarding_explanation .Kiv_textfill_resized')).map((e) => e.className),
    };
  });
  // Taken from the clock at run time, because the list of years moves along with the calendar.
  const year = new Date().getFullYear();
  // The years run from 12 to 120 years ago, both included: 120 - 12 + 1 = 109 entries, and the
  // title makes 110. In 2024, for example, that would be 2012 down to 1904.
  assert.deepEqual(lists, {
    year: [String(year - 12), String(year - 120), 110], title: ['Gender', true],
    dating: ['Dating', 'Interested', 'Not Interested', 'Matchmaker Only'],
    required: 'To continue, write at least a couple lines about yourself.', disabled: true, maxLength: 500,
    fitted: ['Communities_onboarding_explanation_text Kiv_textfill_resized'],
  });
  // The date goes once whole.
  const posts: string[] = [];
  // Listens before the first list is touched. A form post without a birthday is noted as `other`,
  // so a save sent too early would show up in the comparison as well.
  s.page.on('request', (r) => { if (r.url().includes('Streams/form')) posts.push(new URLSearchParams(r.postData() || '').get('input_birthday') || 'other'); });
  await s.page.selectOption('#box select[name="input_birthday_month"]', '02');
  await s.page.selectOption('#box select[name="input_birthday_day"]', '28');
  await s.page.selectOption('#box select[name="input_birthday_year"]', '1990');
  // Month and day alone must send nothing; the year completes the date, and the only post expected
  // is 1990-02-28.
  await untilTrue(() => posts.length > 0);
  assert.deepEqual(posts, ['1990-02-28']);
  // The request is seen when it leaves the page, before the server has stored anything, so the row
  // is polled.
  await untilTrue(() => (db().prepare('SELECT content FROM streams WHERE publisherId = ? AND name = ?').get(userId, 'Streams/user/birthday') as { content: string }).content === '1990-02-28');
  await s.page.fill('#box .Communities_onboarding_greeting', 'Hello there.');
  assert.equal(await s.page.$eval(done, (b) => b.classList.contains('Kiv_disabled')), false);
  // A save the server refuses: the text stays and the step too.
  await s.page.route('**/action.php/Streams/stream*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'Try again later' }] }) }));
  // The route answers in the server's place, so this press stores nothing and the page sees only
  // the error reply.
  await s.page.click(done);
  await waitFor(() => /Try again later/.test(document.querySelector('.Kiv_alert')?.textContent || ''));
  assert.equal(await s.page.inputValue('#box .Communities_onboarding_greeting'), 'Hello there.');
  // No `complete` yet: the refused save left the user on the step.
  assert.deepEqual(await heard(), ['step:profile']);
  // Has to be the same pattern as the one routed, or the faked refusal would stay in force for the
  // second press.
  await s.page.unroute('**/action.php/Streams/stream*');
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  // The closing dialog leaves its click mask a moment.
  await clickStill(s.page, done);
  await waitFor(() => (window as any).heard.includes('complete'));
  const greeting = db().prepare('SELECT content FROM streams WHERE publisherId = ? AND name = ?').get(userId, 'Streams/greeting/Sorv') as { content: string };
  assert.equal(greeting.content, 'Hello there.');
  // Filled in already: the step moves on by itself, the lists showing the values.
  setContent('Streams/user/gender', 'female');
  setContent('Streams/user/height', '182');
  await s.page.evaluate(() => { document.getElementById('box')!.remove(); });
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    // `setContent` and the earlier saves may differ from what the page has cached, so each of the
    // four streams is forgotten before the step reads them again.
    for (const n of ['Streams/user/birthday', 'Streams/user/gender', 'Streams/user/height', 'Streams/greeting/Sorv']) K.Streams.get.forget?.(K.Users.loggedInUserId(), n);
  });
  await add("{ steps: { replace: ['profile'] } }");
  // Nothing is pressed in this run, so the completion can only come from the step itself.
  await waitFor(() => (window as any).heard.includes('complete'));
  // The stored values must have reached the lists too; the month "02" is the middle part of
  // 1990-02-28.
  assert.deepEqual(await s.page.evaluate(() => ['input_gender', 'input_height', 'input_birthday_month']
    .map((n) => (document.querySelector(`#box select[name="${n}"]`) as HTMLSelectElement)?.value)), ['female', '182', '02']);
});

test('the profile step stays for a height off the lists (181)', async () => {
  // All four values are filled in, so the height is the only one that can keep the step from
  // moving on.
  setContent('Streams/user/birthday', '1990-02-28');
  setContent('Streams/user/gender', 'male');
  setContent('Streams/user/height', '181');
  setContent('Streams/greeting/Sorv', 'Hi');
  await add("{ steps: { replace: ['profile'] } }");
  await s.page.waitForSelector('#box select[name="input_height"]', TIMEOUT);
  // Once the gender shows "male" the stored values have been put into the lists, so the height
  // still standing on its title, index 0, is a result and not a matter of timing.
  await waitFor(() => (document.querySelector('#box select[name="input_gender"]') as HTMLSelectElement).value === 'male');
  assert.equal(await s.page.$eval('#box select[name="input_height"]', (e: any) => e.selectedIndex), 0);
  assert.deepEqual(await heard(), ['step:profile']);
});

test('the selector lists the user\'s communities and reopens the app in the one picked', async () => {
  // The community is made before /events is loaded, so that the page comes up with the user's role
  // in it.
  const { communityId } = await postFromPage(s.page, '/test/Calendars/community');
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  await s.page.waitForSelector('.Communities_select_tool', TIMEOUT);
  const byRole = await s.page.evaluate(() => (window as any).Kiv.Communities.byRole);
  // Keyed by role, with the communities where the user has that role; the one just made is the
  // only entry.
  assert.deepEqual(byRole, { 'Users/admins': [communityId] });
  await s.page.click('.Communities_select_tool');
  await s.page.waitForSelector('.Communities_dialog_community .Users_avatar_tool', TIMEOUT);
  assert.match(await s.page.textContent('.Communities_dialog_community .Kiv_dialog_title') || '', /Select Community/);
  await s.page.click('.Communities_dialog_community .Users_avatar_tool');
  await s.page.waitForURL(/\/events$/, TIMEOUT);
  await whenReady(s.page);
  // The address is /events before and after the pick, so the URL alone cannot show that the app
  // was reopened. The current community can. The id goes in as an argument because the function
  // runs in the page.
  await waitFor((id: string) => (window as any).Kiv.Communities.currentCommunity === id, communityId);
  const page = await s.page.evaluate(() => ({ main: (window as any).Kiv.Communities.mainCommunity, users: (window as any).Kiv.Users.communityId }));
  // Picking a community changes the one in use but leaves the main one as it was.
  assert.deepEqual(page, { main: 'Sorv', users: communityId });
});

test('the location step is skipped for a position and a radius, a coordinate of 0 counting; shown for the pair 0, 0', async () => {
  // Latitude 0 with longitude 10.5 is a real position on the equator, so a plain truthiness test
  // on the coordinates would wrongly show the step.
  await postFromPage(s.page, '/test/Places/location', { latitude: '0', longitude: '10.5', meters: '5000' });
  await add("{ steps: { replace: ['location', 'a'] }, handlers: testSteps() }");
  await waitFor(() => (window as any).heard.includes('step:a'));
  assert.equal(await s.page.$$eval('#box .Communities_onboarding_location', (e) => e.length), 0);
  // With both coordinates 0 the position counts as not set, even though the radius is still given.
  await postFromPage(s.page, '/test/Places/location', { latitude: '0', longitude: '0', meters: '5000' });
  await s.page.evaluate(() => {
    document.getElementById('box')!.remove();
    const K = (window as any).Kiv;
    // The first box has already fetched the location, so the cached stream must go or the second
    // box would skip the step again.
    K.Streams.get.forget?.(K.Users.loggedInUserId(), 'Places/user/location');
  });
  await add("{ steps: { replace: ['location', 'a'] }, handlers: testSteps() }");
  await s.page.waitForSelector('#box .Communities_onboarding_location .Places_user_location_tool', TIMEOUT);
  assert.equal(await s.page.textContent('#box .Communities_location_reassure'), 'No one else will see it.');
  assert.deepEqual(await heard(), ['step:location']);
});

test('interests: a pick unlocks its category and piles up who shares it, "Could join you"; without categories, "Continue" ends the step', async () => {
  // Someone else likes tennis already.
  const other = await s.browser.newContext();
  // A separate context has its own cookies, so this login creates a second participant without
  // logging out the user under test.
  const page = await other.newPage();
  await page.goto(s.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', {});
  await postFromPage(page, '/action.php/Streams/interest?Kiv.ajax=json&Kiv.slotNames=participant&Kiv.method=POST', { title: 'Sports: Tennis' });
  // The interest is stored on the server by now, so the other user's page is no longer needed.
  await other.close();
  await add("{ steps: { replace: ['interests'] }, speak: false }");
  await waitFor(() => document.querySelector('#box .Kiv_paging_dot_current'));
  assert.equal(await s.page.$$eval('#box .Kiv_paging_dot', (e) => e.length), 2);
  // `:text-is` matches the whole text, so a title that merely contains these words is not picked.
  await s.page.click('#box .Streams_interest_title:text-is("Water sports")');
  // "Water sports" is the pick that unlocks a category: the dots go from 2 to 3, and back to 2
  // when it is dropped further down.
  await waitFor(() => document.querySelectorAll('#box .Kiv_paging_dot').length === 3);
  await s.page.click('#box .Streams_interest_title:text-is("Tennis")');
  // The count of 2 is the other participant, who already likes tennis, plus this user.
  await waitFor(() => document.querySelector('#box .Users_pile_caption')?.textContent === '2');
  await s.page.click('#box .Users_pile_tool');
  await s.page.waitForSelector('.Communities_pile_dialog .Users_avatar_tool', TIMEOUT);
  assert.match(await s.page.textContent('.Communities_pile_dialog .Kiv_dialog_title') || '', /Could join you/);
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  // Dropping the unlocking pick locks its category again (once the closing dialog's click mask is gone).
  await clickStill(s.page, '#box .Streams_interest_title:text-is("Water sports")');
  await waitFor(() => document.querySelectorAll('#box .Kiv_paging_dot').length === 2);
  await s.page.evaluate(() => { document.getElementById('box')!.remove(); });
  // Overrides the `categories: true` that comes from the app's settings, so there are no pages to
  // go through and the button reads "Continue" from the start.
  await add("{ steps: { replace: ['interests'] }, interests: { categories: false }, speak: false }");
  await waitFor(() => document.querySelector('#box .Communities_onboarding_next')?.textContent === 'Continue');
  // Every category shows at once, and the step waits for "Continue".
  assert.equal(await s.page.$$eval('#box .Streams_interests_section', (e) => e.filter((x) => getComputedStyle(x).display !== 'none').length), 3);
  // Showing everything must not finish the step by itself; only the press below may do that.
  assert.deepEqual(await heard(), ['step:interests']);
  await s.page.click('#box .Communities_onboarding_next');
  await waitFor(() => (window as any).heard.includes('complete'));
});

test('in a dialog the app\'s completion closes the dialog', async () => {
  // Any page other than the onboarding's will do as the starting point; the last assertion checks
  // that the user is still on it.
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    // Set up by hand and not through `addOnboarding`, so no `test` handler is added and the
    // completion is left to the app's own one.
    const content = K.Tool.setUpElement('div', 'Communities/onboarding', { steps: { replace: ['a'] }, handlers: (window as any).testSteps() }, 'dialogOnboarding');
    K.Dialogs.push({ title: 'Onboarding', content, className: 'onboarding_dialog' });
  });
  await s.page.waitForSelector('.onboarding_dialog .finish_a', { state: 'visible', ...TIMEOUT });
  await s.page.click('.onboarding_dialog .finish_a');
  await waitFor(() => !document.querySelector('.onboarding_dialog .finish_a'));
  // In a dialog the completion must only close it; in a page it leads to the events tab, which is
  // why the path is checked.
  assert.equal(new URL(s.page.url()).pathname, '/events');
});

test('hints and speech stop at each step and with the tool; the users list scrolls until the tool goes', async () => {
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const w = window as any;
    // The counters go up in wrappers that still call the originals with the same `this` and
    // arguments, so stopping works as before. They are in place before the tool is added, so its
    // calls are counted.
    w.stops = { hints: 0, speech: 0 };
    const hints = K.Pointer.stopHints;
    const speech = K.Audio.stopSpeaking;
    K.Pointer.stopHints = function (...a: unknown[]) { w.stops.hints++; return hints.apply(this, a); };
    K.Audio.stopSpeaking = function (...a: unknown[]) { w.stops.speech++; return speech.apply(this, a); };
    const steps = w.testSteps();
    // A step with a users list, tall enough to scroll.
    steps.list = function (this: any, element: HTMLElement) {
      const list = document.createElement('div');
      list.className = 'Users_list_tool';
      list.style.cssText = 'overflow:auto';
      list.innerHTML = '<div style="height:3000px"></div>';
      element.appendChild(list);
    };
    // Kept on `window` because the options of `add` are evaluated as text in the page and can only
    // name globals.
    w.listSteps = steps;
  });
  await add("{ steps: { replace: ['a', 'list'] }, handlers: listSteps, duration: 0 }");
  await waitFor(() => document.querySelector('#box .finish_a'));
  // The baseline is read once step a is shown, so stops made while the tool starts are left out
  // and only the change to the next step can raise the counts.
  const before = await s.page.evaluate(() => ({ ...(window as any).stops }));
  await s.page.click('#box .finish_a');
  // The test never scrolls the list, so any movement past 1 pixel comes from the tool. The 3000 px
  // child gives it room.
  await waitFor(() => (document.querySelector('#box .Users_list_tool') as HTMLElement)?.scrollTop > 1);
  const after = await s.page.evaluate(() => ({ ...(window as any).stops }));
  assert.ok(after.hints > before.hints && after.speech > before.speech, 'the step change stops hints and speech');
  // The tool is fetched before the removal, since `onboarding()` finds it through the box. Doing
  // it all in one evaluation reads `scroller` directly after the removal, with no timer in
  // between.
  const removed = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const w = window as any;
    const tool = w.onboarding();
    const scrolling = !!tool.scroller;
    const hints = w.stops.hints;
    K.Tool.remove(document.getElementById('box'), true, true);
    return { scrolling, scroller: tool.scroller, hintsStopped: w.stops.hints > hints };
  });
  // A running scroller beforehand and null afterwards show that removal ended the scrolling; the
  // first value keeps the check from passing for a list that never scrolled.
  assert.deepEqual(removed, { scrolling: true, scroller: null, hintsStopped: true });
});
