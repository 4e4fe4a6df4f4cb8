// The location tool: saving a chosen address as a new location, when the server refuses it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { s, control, addTool, prediction, answerPrompt, answerConfirm, mapsWithGeocode, typeAndChoose, locationReady, usePlacesSession } from './toolsHelpers.ts';
import { slow } from '../../../../test/browser/harness.ts';

// One test takes the location tool through choosing an address, agreeing to save it and naming it,
// while the browser's request to store it is answered with an error. The error's text must reach
// the user in an alert.
usePlacesSession();

test('a failed save of a new location alerts its error', async () => {
  await mapsWithGeocode();
  await control('/test/Places/autocomplete', { input: 'Karl', predictions: JSON.stringify([prediction('Karl Johan, Sentrum, Oslo', ['Karl Johan', 'Sentrum', 'Oslo'], 'kj')]) });
  // Only POST requests are answered here, and other methods go on to the server. The status is
  // 200, so the failure is told by the errors in the body alone.
  await s.page.route('**/action.php/Streams/stream*', (route) => (route.request().method() === 'POST'
    ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'Could not save the place' }] }) })
    : route.continue()));
  try {
    await addTool('Places/location', { showLocations: false, showCurrent: false }, ['onChoose']);
    await locationReady();
    await typeAndChoose('Karl');
    await answerConfirm(true);
    await s.page.waitForSelector('.Kiv_prompt input', { state: 'visible', timeout: slow(15000) });
    await answerPrompt('Office');
    await s.page.waitForSelector('.Kiv_alert', { state: 'visible', timeout: slow(15000) });
    assert.match(await s.page.textContent('.Kiv_alert') || '', /Could not save the place/);
  } finally {
    // The route is removed even when an assertion fails, so it does not outlive this test on the
    // session's page.
    await s.page.unroute('**/action.php/Streams/stream*');
  }
});
