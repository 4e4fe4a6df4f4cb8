/*
 * Exercises the HTML tool with a rich-text kit that records its settings and lets the test fire
 * events. Each tool is mounted on a stream delivered by an answered request; the test then acts as
 * the kit by changing the markup or reporting a removed image, and looks at the requests that
 * follow. Parsing an image address into its stream is checked separately.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams, answer, record } from './_streams.ts';
import { setRichTextKit } from '../src/platform/richText.ts';
import { imageStreamOf } from '../src/tools/html.ts';
import { FakeRichTextKit } from './fakes/richText.ts';

const ACCESS = { access: { readLevel: 40, writeLevel: 40, adminLevel: 40 } };
let kit: FakeRichTextKit;

beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
  kit = new FakeRichTextKit();
  setRichTextKit(kit);
});
afterEach(() => {
  // The kit, the touchscreen flag and the page body are shared by the cases, so each one has to be
  // put back or the next mount would start from it.
  setRichTextKit(undefined);
  Kiv.info.isTouchscreen = false;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A tool on a stream of "ada" holding the markup; gives the tool once its stream has come. */
function mount(content: string, options: Record<string, unknown> = {}) {
  // The order matters: the options are set before activation, the first 50 ms let the stream's
  // batch leave, and the second let the tool react to the answer.
  const element = document.createElement('div');
  document.body.appendChild(element);
  Kiv.Tool.setUpElement(element, 'Streams/html', { publisherId: 'ada', streamName: 'Streams/page', field: 'content', ...options });
  Kiv.activate(element);
  vi.advanceTimersByTime(50);
  // Takes the newest request to be the stream's batch, so nothing else may be sent between
  // activation and this answer. The access levels let the user edit the stream.
  answer(FakeXhr.last(), [{ slots: { stream: record('ada', 'Streams/page', { content, ...ACCESS }) } }]);
  vi.advanceTimersByTime(50);
  return { element, tool: Kiv.Tool.from(element, 'Streams/html') as any };
}

const requests = (path: string) => FakeXhr.sent.filter((x) => x.url.includes(path));

describe('Streams/html with the kit', () => {
  it('hands the kit its settings with the upload fields and, on a touchscreen, a toolbar stuck below fixed headers', async () => {
    await import('../src/tools/html.ts');
    Kiv.info.isTouchscreen = true;
    const { element } = mount('<p>Hi<img src="x" onerror="alert(1)"></p>');
    const [editor] = kit.editors;
    expect(editor.area).toBe(element);
    // The test document cannot run the sanitizer: the markup is shown as text there, never as elements.
    expect(element.querySelector('img')).toBeNull();
    expect(element.textContent).toContain('Hi');
    expect(editor.settings).toMatchObject({
      toolbarInline: false, toolbarSticky: true, toolbarStickyOffset: 0, imageUploadParam: 'image', imageUploadMethod: 'POST',
      imageUploadParams: {
        type: 'Streams/image', 'Kiv.ajax': 'json', publisherId: 'ada', 'Kiv.Streams.related.publisherId': 'ada',
        'Kiv.Streams.related.streamName': 'Streams/page', 'Kiv.Streams.related.type': 'images', 'Kiv.nonce': 'n1',
      },
    });
    expect((editor.settings.toolbarButtonsXS as string[]).slice(0, 3)).toEqual(['bold', 'italic', 'underline']);
    // The function given to the kit is called directly with a script and an inline handler, then
    // its result is parsed to prove that neither survives as an element or attribute.
    const clean = (editor.settings.sanitize as (h: string) => string)('<b onclick="x()">b</b><script>1</script>');
    const holder = document.createElement('div');
    holder.innerHTML = clean;
    expect(holder.querySelectorAll('script, [onclick]')).toHaveLength(0);
  });

  it('saves a change the kit made out of focus, closes only its own uploaded images, and destroys the editor with the tool', async () => {
    await import('../src/tools/html.ts');
    const { element } = mount('<p>Hi</p>');
    const [editor] = kit.editors;
    // Set straight on the editor, as typing in the kit would do; nothing is saved until "changed"
    // is fired.
    editor.markup = '<p>Hi <a href="https://example.com">there</a></p>';
    editor.fire('changed');
    vi.advanceTimersByTime(50);
    // The method may stand in the address or in the body, so both are searched for "put".
    const put = requests('/action.php/Streams/stream').find((x) => /put/i.test(x.url + String(x.body)));
    expect(put?.fields().content).toBe(editor.html());
    expect(put?.fields().content).toContain('there');

    // Data and blob addresses name no stream, so removing such an image must not even ask for
    // relations.
    editor.fire('imageRemoved', 'data:image/png;base64,AAAA');
    editor.fire('imageRemoved', 'blob:https://app.example/1');
    vi.advanceTimersByTime(50);
    expect(requests('Streams/related')).toHaveLength(0);
    // This address names "Streams/image/abc" of "ada", so the tool first asks which images are
    // related to the page before it closes anything.
    editor.fire('imageRemoved', 'https://app.example/Kiv/uploads/ada/ada/Streams/image/abc/rich/1/image.png');
    vi.advanceTimersByTime(50);
    const [related] = requests('Streams/related');
    expect(new URL(related.url).searchParams.get('type')).toBe('images');
    // The reply relates only "Streams/image/other" to the page. The removed image "abc" is not
    // among the page's own, so no delete request may follow.
    related.respond(200, JSON.stringify({ slots: {
      relations: [{ toPublisherId: 'ada', toStreamName: 'Streams/page', type: 'images', fromPublisherId: 'ada', fromStreamName: 'Streams/image/other', weight: 1 }],
      relatedStreams: {},
    } }));
    vi.advanceTimersByTime(50);
    expect(FakeXhr.sent.some((x) => /delete/i.test(x.url + String(x.body)))).toBe(false);

    Kiv.Tool.remove(element);
    expect(editor.destroyed).toBe(true);
  });

  // The publisher is the segment right before "Streams": in
  // ".../a/b/ada/Streams/image/abc/rich/1/image.png" that is "ada", and the stream name ends with
  // "abc". An address without this pattern gives null.
  it.each([
    ['https://app.example/Kiv/uploads/a/b/ada/Streams/image/abc/rich/1/image.png', { publisherId: 'ada', streamName: 'Streams/image/abc' }],
    ['image.png', null],
  ])('reads the image stream of %s', (address, named) => {
    expect(imageStreamOf(address)).toEqual(named);
  });
});
