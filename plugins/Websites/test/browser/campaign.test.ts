// The advert campaign form on a campaign's page: the pickers opening one after another with their
// earliest days, the creatives following the category's relations, the choice dialogs, and a
// start button that sends nothing.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';

const TIMEOUT = { timeout: slow(15000) };
const CAMPAIGN = 'Websites/advert/campaign/c1';
const F = '.Websites_advert_campaign_';
let s: Session & { errors: string[] };
let userId = '';
const actions: string[] = [];

before(async () => {
  s = await openSession();
  s.page.on('request', (r) => { if (r.url().includes('/action.php/')) actions.push(`${r.method()} ${r.url().split('?')[0]}`); });
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  userId = (await postFromPage(s.page, '/test/Streams/login', { firstName: 'Cam' })).userId;
  await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, name: CAMPAIGN, type: 'Websites/advert/campaign', title: 'Spring' });
  for (const [name, title] of [['k1', '<b>Ad</b>'], ['k2', 'Second']]) {
    await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, name: `Websites/advert/creative/${name}`, type: 'Streams/text', title });
  }
  await s.page.goto(s.url(`/s/${userId}/${CAMPAIGN}`));
  await whenReady(s.page);
  await s.page.waitForSelector(`.Websites_advert_campaign_preview_tool ${F}creative`, TIMEOUT);
  // Relations made from the page come back to it over its socket.
  await whenConnected(s.page);
});
after(async () => { await s?.close(); });

const options = () => s.page.$$eval(`${F}creative option`, (list) => list.map((o) => `${(o as HTMLOptionElement).value}=${o.textContent}`));
const relation = (verb: 'relate' | 'unrelate', name: string) => s.page.evaluate(([verb, userId, name]) => new Promise((resolve) => {
  (window as any).Kiv.Streams[verb](userId, 'Websites/advert/creatives', 'Websites/advert/creatives', userId, `Websites/advert/creative/${name}`, resolve);
}), [verb, userId, name] as const);

test('creatives related and unrelated while the form is shown come and go, titles as text', async () => {
  assert.deepEqual(await options(), []);
  await relation('relate', 'k1');
  await s.page.waitForFunction((f) => document.querySelectorAll(`${f}creative option`).length === 1, F, TIMEOUT);
  await relation('relate', 'k2');
  await s.page.waitForFunction((f) => document.querySelectorAll(`${f}creative option`).length === 2, F, TIMEOUT);
  assert.deepEqual((await options()).sort(), ['Websites/advert/creative/k1=<b>Ad</b>', 'Websites/advert/creative/k2=Second']);
  await relation('unrelate', 'k1');
  await s.page.waitForFunction((f) => document.querySelectorAll(`${f}creative option`).length === 1, F, TIMEOUT);
  assert.deepEqual(await options(), ['Websites/advert/creative/k2=Second']);
  assert.deepEqual(s.errors, []);
});

test('each picker becomes usable once the one before it is set; no day before today, nor before the start', async () => {
  const off = () => s.page.$$eval(`${F}startTime, ${F}endDate, ${F}endTime`,
    (list) => list.map((e) => e.classList.contains('Websites_advert_campaign_notYetEnabled') || (e as HTMLInputElement).disabled));
  assert.deepEqual(await off(), [true, true, true]);
  const earliest = await s.page.evaluate((f) => {
    const picker = (document.querySelector(`${f}startDate`) as any)._flatpickr;
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    return picker.config.minDate.getTime() === today.getTime();
  }, F);
  assert.equal(earliest, true);
  await s.page.evaluate((f) => {
    const start = new Date();
    start.setDate(start.getDate() + 3);
    start.setHours(0, 0, 0, 0);
    (document.querySelector(`${f}startDate`) as any)._flatpickr.setDate(start, true);
  }, F);
  assert.deepEqual(await off(), [false, true, true]);
  await s.page.evaluate((f) => (document.querySelector(`${f}startTime`) as any)._flatpickr.setDate('10:30', true), F);
  assert.deepEqual(await off(), [false, false, true]);
  const endEarliest = await s.page.evaluate((f) => {
    const picker = (document.querySelector(`${f}endDate`) as any)._flatpickr;
    const start = new Date();
    start.setDate(start.getDate() + 3);
    start.setHours(0, 0, 0, 0);
    return picker.config.minDate.getTime() === start.getTime();
  }, F);
  assert.equal(endEarliest, true);
  await s.page.evaluate((f) => {
    const end = new Date();
    end.setDate(end.getDate() + 5);
    (document.querySelector(`${f}endDate`) as any)._flatpickr.setDate(end, true);
  }, F);
  assert.deepEqual(await off(), [false, false, false]);
  await s.page.evaluate((f) => (document.querySelector(`${f}endTime`) as any)._flatpickr.setDate('18:00', true), F);
  const state = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('.Websites_advert_campaign_preview_tool'), 'Websites/advert/campaign/preview');
    const { startDate, startTime, endDate, endTime } = tool.state;
    return { startDate: !!startDate, startTime, endDate: !!endDate, endTime };
  });
  assert.deepEqual(state, { startDate: true, startTime: '10:30', endDate: true, endTime: '18:00' });
});

test('the interest dialog names the button and closes, leaving the user\'s interests; the location dialog; Start sends nothing', async () => {
  const before = actions.length;
  await s.page.click(`${F}state`);
  await s.page.click(`${F}interest`);
  await s.page.waitForSelector('.Streams_dialog_interests .Streams_interests_all', TIMEOUT);
  assert.equal(await s.page.textContent('.Streams_dialog_interests .Kiv_dialog_title'), 'Choose');
  await s.page.click('.Streams_dialog_interests .Streams_interests_all');
  await s.page.waitForFunction(() => !document.querySelector('.Streams_dialog_interests.Kiv_overlay_open'), null, TIMEOUT);
  assert.equal(await s.page.textContent(`${F}interest`), 'All interests');
  assert.equal(await s.page.$eval(`${F}interest`, (b) => (b as HTMLButtonElement).value), '*');
  // Nothing changes but reads (and the record of a hint seen).
  assert.deepEqual(actions.slice(before).filter((a) => !/Streams\/batch$|Users\/vote$/.test(a) && !/^GET /.test(a)), []);
  await s.page.click(`${F}location`);
  await s.page.waitForSelector('.Streams_dialog_interests .Places_location_tool', TIMEOUT);
  assert.deepEqual(s.errors, []);
});
