// What the event screen and the composer do through the page's element library: the press effect
// on their buttons, the rides aspect sliding with the answer, and the composer's focus on the
// first step left to fill.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, signInFresh, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { loginAs, makeEvent, openScreen, TIMEOUT } from './helpers.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

/** Waits until every element the selector finds (at least `count`) has the press effect, whose script loads on demand. */
const whenPressable = (selector: string, count: number) => s.page.waitForFunction(([selector, count]) => {
  const elements = Array.from(document.querySelectorAll(selector));
  return elements.length >= count && elements.every((e) => !!(window as any).Kiv.$(e).state('Kiv/clickable'));
}, [selector, count] as const, TIMEOUT);

async function openComposer(): Promise<void> {
  await signInFresh(s);
  await s.page.goto(s.url('/newEvent'));
  await whenReady(s.page);
  await s.page.waitForFunction(() => {
    const K = (window as any).Kiv;
    const element = document.querySelector('.Calendars_event_composer_tool');
    const tool = element && K.Tool.from(element, 'Calendars/event/composer');
    return tool && typeof tool.prepareSteps === 'function' && K.Tool.from(element!.querySelector('.Places_location_tool'), 'Places/location');
  }, null, TIMEOUT);
}

test('the composer moves the focus to the first step left to fill, and its buttons have the press effect', async () => {
  await openComposer();
  await whenPressable('.Calendars_event_composer_interest_button, .Calendars_event_composer_share', 2);
  // An activity and a place chosen, then the time emptied: the time list is the step to fill.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const root = document.querySelector('.Calendars_event_composer')!;
    (root.querySelector('input.Calendars_event_composer_interest') as HTMLInputElement).value = 'Sports: Tennis';
    const location = K.Tool.from(root.querySelector('.Places_location_tool'), 'Places/location');
    K.handle(location.state.onChoose, location, [{ latitude: 40.7, longitude: -74, placeId: 'places/p1' }]);
    (document.activeElement as HTMLElement | null)?.blur();
    const time = root.querySelector('select.Calendars_event_composer_time') as HTMLSelectElement;
    time.selectedIndex = -1;
    time.dispatchEvent(new Event('change'));
  });
  await s.page.waitForFunction(() => document.activeElement?.matches('select.Calendars_event_composer_time'), null, TIMEOUT);
  assert.deepEqual(s.errors, []);
});

test('the event screen\'s aspect buttons have the press effect, and the rides aspect slides away for "no"', async () => {
  const me = await loginAs(s);
  const name = await makeEvent(s, me);
  await openScreen(s, me, name);
  await whenPressable('#screen .Calendars_info .Calendars_aspect:not(.Calendars_aspect_trips)', 1);
  await s.page.waitForFunction(() => getComputedStyle(document.querySelector('#screen .Calendars_aspect_trips')!).display === 'none', null, TIMEOUT);
  assert.deepEqual(s.errors, []);
});
