// Presentations: the slides of a presentation's page, the "New Slide" tile for those who may
// relate, a slide's dialog (editable and focused for editors), and the slide's markup cleaned.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

const TIMEOUT = { timeout: slow(15000) };
/**
 * The session, publisher and slide name are filled in by the setup. The second test also needs
 * what the first one stored: it waits for the text Hello in the slide's markup.
 */
let s: Session & { errors: string[] };
let publisherId = '';
let slideName = '';
const NAME = 'Websites/presentation/p1';

// The presentation is created first because the relations request names it as the target. With a
// count of 1 one slide is made, and its title gets a number: <b>Intro</b> is later shown as
// <b>Intro</b> 1.
before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  publisherId = (await postFromPage(s.page, '/test/Streams/login', { firstName: 'Pia' })).userId;
  await postFromPage(s.page, '/test/Streams/stream', { publisherId, name: NAME, type: 'Websites/presentation', title: 'Talk', readLevel: '40', writeLevel: '0' });
  const made = await postFromPage(s.page, '/test/Streams/relations', {
    toPublisherId: publisherId, toStreamName: NAME, type: 'Websites/slides', streamType: 'Websites/slide', title: '<b>Intro</b>', count: '1',
  });
  // The server picks the slide's name, so it is taken from the answer for the test that edits the
  // slide.
  slideName = made.streams[0].name;
});
after(async () => { await s?.close(); });

/**
 * Ends only when the title of a related slide is visible, since both tests go on to click that
 * element.
 */
const openPage = async () => {
  await s.page.goto(s.url(`/s/${publisherId}/${NAME}`));
  await whenReady(s.page);
  await s.page.waitForSelector('.Websites_presentation_tool .Websites_slide_preview_tool.Streams_related_stream .Streams_preview_title', TIMEOUT);
};

test('the publisher gets the tile and an editable dialog whose editor takes the focus; the markup is cleaned', async () => {
  await openPage();
  await s.page.waitForSelector('.Websites_presentation_tool .Streams_related_composer', TIMEOUT);
  // The slide's markup, saved with a handler, is stored without it.
  const stored = await s.page.evaluate((name) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.get(K.Users.loggedInUserId(), name, function (this: any) {
      // The two scripts would set window.ran to different numbers, so a later value would also
      // tell which of them had run.
      this.set('html', '<p>Hello<img src="x" onerror="window.ran=1"></p><script>window.ran=2</script>');
      // The forced get after the save fetches the stream anew. Reading the field of the local
      // object instead could return the text just set, and would prove nothing about what was
      // stored.
      this.save({ onSave: () => K.Streams.get.force(this.fields.publisherId, name, function (this: any) { resolve(this.fields.html); }) });
    });
  }), slideName);
  assert.equal(stored, '<p>Hello<img src="x"></p>');
  await s.page.click('.Websites_slide_preview_tool.Streams_related_stream .Streams_preview_title');
  // Both classes must be on the same element, so this selector matches a dialog only if it is
  // editable.
  const dialog = '.Websites_slide_dialog.Websites_slide_editable';
  await s.page.waitForSelector(dialog, TIMEOUT);
  // The tags appear in the text content, which shows that the title is inserted as text and not
  // parsed as markup.
  assert.equal(await s.page.textContent(`${dialog} .Kiv_dialog_title`), '<b>Intro</b> 1');
  assert.equal(await s.page.locator(`${dialog}.Kiv_overlay_apply`).count(), 1);
  // Focus may arrive after the dialog is visible, so it is waited for, not read once.
  await s.page.waitForFunction(() => !!document.activeElement?.closest('.Websites_slide_dialog .Websites_slide_tool .Streams_html_tool'), null, TIMEOUT);
  assert.match(await s.page.innerHTML(`${dialog} .Streams_html_tool`), /Hello/);
  // Checked after the dialog has drawn the markup, so it covers the display as well as the save.
  assert.equal(await s.page.evaluate(() => (window as any).ran), undefined);
  assert.deepEqual(s.errors, []);
});

test('a reader gets neither the tile nor the editor; a slide that cannot be had opens nothing', async () => {
  // Dropping the cookies ends the first user's session; the login below then starts one for a user
  // who does not publish the presentation.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { firstName: 'Rex' });
  await openPage();
  assert.equal(await s.page.locator('.Websites_presentation_tool .Streams_related_composer').count(), 0);
  await s.page.click('.Websites_slide_preview_tool.Streams_related_stream .Streams_preview_title');
  await s.page.waitForSelector('.Websites_slide_dialog .Streams_html_tool', TIMEOUT);
  assert.equal(await s.page.locator('.Websites_slide_editable').count(), 0);
  assert.equal(await s.page.locator('.Websites_slide_dialog.Kiv_overlay_apply').count(), 0);
  // The markup can come later than its element. Checking the focus before it is there would pass
  // too early, as an editor might not yet have had the chance to take it.
  await s.page.waitForFunction(() => /Hello/.test(document.querySelector('.Websites_slide_dialog .Streams_html_tool')?.innerHTML || ''), null, TIMEOUT);
  assert.equal(await s.page.evaluate(() => !!document.activeElement?.closest('.Streams_html_tool')), false);
  // The dialog opened by the click above may still be there, so the result is the difference
  // between two counts and not a plain number.
  const opened = await s.page.evaluate((publisherId) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const count = () => document.querySelectorAll('.Websites_slide_dialog').length;
    const before = count();
    // The count is read only after a further get for the same name has answered and one more timer
    // turn has passed, so a dialog opened in the meantime would be counted.
    K.Streams.get.force(publisherId, 'Websites/slide/missing', () => {
      K.Websites.presentation.invoke({ state: { publisherId, streamName: 'Websites/slide/missing' } });
      K.Streams.get(publisherId, 'Websites/slide/missing', () => setTimeout(() => resolve(count() - before), 0));
    });
  }), publisherId);
  assert.equal(opened, 0);
  assert.deepEqual(s.errors, []);
});
