// Kiv/bookmarklet: the address and the program it carries, the loader, and the install steps by
// browser and system.
import { describe, it, expect, vi } from 'vitest';
import { body, el } from './toolHelpers.ts';
import { Kiv, useToolScript } from './widgetHelpers.ts';

// The import sits inside a function, so the helper decides when the tool's script is loaded.
useToolScript(() => import('../src/tools/bookmarklet.ts'));

/**
 * Each field given here replaces the faked detection result. A case without mainVersion reports
 * '100', and device is given only in the iOS cases.
 */
interface Platform { name?: string; OS?: string; mainVersion?: string; device?: string }

/**
 * Builds one bookmarklet tool on a faked platform and returns its root element. Detection has to
 * be mocked before activation, because the tool picks its steps, classes and pictures by browser
 * and system. The given options are spread last, so a test can replace the title 'Mark' and the
 * usage 'mark words', even with undefined.
 */
function bookmarklet(options: Record<string, unknown>, platform: Platform = { name: 'chrome', OS: 'mac' }): HTMLElement {
  vi.spyOn(Kiv.Browser, 'detect').mockReturnValue({ mainVersion: '100', ...platform });
  // Besides keeping the output quiet, the spy records the warnings that the test on missing
  // options reads back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  body(el('Kiv/bookmarklet', 'b'));
  Kiv.activate(document.body, { '#b_tool': { title: 'Mark', usage: 'mark words', ...options } });
  return document.getElementById('b_tool')!;
}

/**
 * Reads the attribute rather than the href property, because the property would return the address
 * after URL parsing and not the exact string the tool wrote.
 */
const address = (root: HTMLElement) => root.querySelector<HTMLAnchorElement>('.Kiv_bookmarklet_tool_drag_button a')!
  .getAttribute('href')!;
/**
 * Turns an address back into source that can be run: it insists on the scheme, cuts it off and
 * undoes the percent encoding, so 'javascript:x()' gives 'x()'.
 */
const program = (href: string) => {
  expect(href.startsWith('javascript:')).toBe(true);
  return decodeURIComponent(href.slice('javascript:'.length));
};
const w = window as any;

describe('the address', () => {
  it('is the encoded code as written, so comments, line breaks and literals survive', () => {
    // Each part breaks under a different kind of tampering. Squeezed whitespace would shorten the
    // six spaces in the literal, a lost line break would pull the assignment to bmOut into the
    // comment, and a wrongly handled backslash would spoil the "\n" that the program itself
    // contains.
    const code = "var a = 'x      y'; // a note\nwindow.bmOut = a + \"\\n\";\n\twindow.bmRan = true;";
    const root = bookmarklet({ code });
    expect(address(root)).toBe('javascript:' + encodeURIComponent(code));
    // Runs the decoded text as a function body. It reports through window properties, since its
    // local variable a can't be seen from here.
    new Function(program(address(root)))();
    expect([w.bmOut, w.bmRan]).toEqual(['x      y\n', true]);
    const links = root.querySelectorAll('a');
    expect(links.length).toBe(2);
    expect(links[1].getAttribute('href')).toBe(address(root));
  });

  it('loads the scripts in order, skipping present ones, then runs the code with the base URL', () => {
    const appended: HTMLScriptElement[] = [];
    // The skip list goes by position with the scripts: entry 1, 'bmPresent.deep', belongs to b.js,
    // and null means no check. The code ends in a line comment, so anything the loader put behind
    // it on the same line would be swallowed.
    const root = bookmarklet({
      scripts: ['{{Kiv}}/js/a.js', '{{Kiv}}/js/b.js', '{{Kiv}}/js/a.js', '{{Kiv}}/js/c.js'],
      skip: [null, 'bmPresent.deep', null, null],
      code: 'window.bmBase = baseUrl; // runs last',
    });
    // Set after the tool is built but before its program runs, so the path must be looked up when
    // the bookmarklet is used, not when its address is made.
    w.bmPresent = { deep: { yes: 1 } };
    // Collects the script elements instead of inserting them. Nothing is fetched, and the test
    // decides when each script counts as loaded.
    vi.spyOn(document.head, 'appendChild').mockImplementation((node: any) => { appended.push(node); return node; });
    new Function(program(address(root)))();
    const srcs = () => appended.map((s) => s.getAttribute('src'));
    // Just a.js is requested at first; the next script has to wait for its load event.
    expect(srcs()).toEqual([Kiv.url('{{Kiv}}/js/a.js')]);
    expect(w.bmBase).toBeUndefined();
    appended[0].onload!(new Event('load'));
    // b is skipped by its path, the second a by its address.
    expect(srcs()).toEqual([Kiv.url('{{Kiv}}/js/a.js'), Kiv.url('{{Kiv}}/js/c.js')]);
    // c.js is the last in the list, so its load event is what finally lets the code run.
    appended[1].onload!(new Event('load'));
    expect(w.bmBase).toBe('http://127.0.0.1:9');
  });

  it('stops at a script that never loads', () => {
    const appended: HTMLScriptElement[] = [];
    const root = bookmarklet({ scripts: ['{{Kiv}}/js/x.js', '{{Kiv}}/js/y.js'], code: 'window.bmStopped = false;' });
    vi.spyOn(document.head, 'appendChild').mockImplementation((node: any) => { appended.push(node); return node; });
    new Function(program(address(root)))();
    // Had the loader gone on after the error, y.js would be a second entry and bmStopped would be
    // false. Undefined therefore proves that the code did not run.
    appended[0].dispatchEvent(new Event('error'));
    expect(appended.length).toBe(1);
    expect(w.bmStopped).toBeUndefined();
  });

  it('needs scripts or code, and only warns without a title or a usage', () => {
    // An empty script list counts the same as no scripts at all, and without code the tool renders
    // nothing.
    let root = bookmarklet({ scripts: [] });
    expect(String((console.warn as any).mock.calls[0][0]))
      .toContain("Kiv/bookmarklet: please provide the bookmarklet's scripts or code");
    expect(root.innerHTML).toBe('');
    // Drops the warning of the first tool, so that the exact list below holds just those of the
    // second.
    (console.warn as any).mockClear();
    root = bookmarklet({ title: undefined, usage: '', code: 'x()' });
    expect((console.warn as any).mock.calls.map((c: unknown[]) => c[0])).toEqual([
      "Please provide 'title' for bookmarklet.", "Please provide 'usage' for bookmarklet."]);
    // A missing usage leaves its gap in the sentence, which then ends in 'to .'; the tool is still
    // rendered.
    expect(root.querySelector('.Kiv_bookmarklet_tool_instruction_text')!.textContent).toContain('Bookmarks Bar to .');
  });
});

describe('the steps', () => {
  // Takes the first child of each step as its heading, so a step must begin with its heading
  // element.
  const headings = (root: HTMLElement) => Array.from(root.querySelectorAll('.Kiv_bookmarklet_tool_step'))
    .map((s) => s.firstElementChild!.textContent);

  it('on Android: three steps, the address to copy, and the title quoted', () => {
    const root = bookmarklet({ code: 'x()' }, { name: 'chrome', OS: 'android' });
    expect(headings(root)).toEqual(['Step 1: Select the text and copy it.', 'Step 2: Bookmark this page.',
      'Step 3: Installation complete.']);
    // The address appears unescaped because encodeURIComponent leaves letters and parentheses
    // alone, so 'x()' stays 'x()'.
    expect(root.querySelector<HTMLTextAreaElement>('textarea.Kiv_bookmarklet_tool_code')!.value).toBe('javascript:x()');
    const steps = root.querySelectorAll('.Kiv_bookmarklet_tool_step');
    expect(Array.from(steps[0].querySelectorAll('li')).map((li) => li.textContent)).toEqual(['Tap inside.',
      'Tap and hold for a bit, then release.', 'Tap Select All.', 'Tap Copy.', 'Tap Done.']);
    expect(steps[1].querySelectorAll('ol > li')[0].textContent).toBe('Tap the bookmark icon next to the address bar, then tap \u2605 Add.');
    expect(steps[1].querySelectorAll('ol > li b').length).toBe(3);
    expect(steps[2].textContent).toContain('then tap "Mark" to use it on any page.');
    expect(root.classList.contains('Kiv_clearfix')).toBe(true);
  });

  // An iPod gets the iPhone class and wording, and only the iPad text lacks 'below'. Versions 8
  // and 9 share one action picture, while 7 has another.
  it.each([
    ['iPad', '9', 'Kiv_bookmarklet_tool_iPad', ' icon, then tap Add Bookmark, then tap Save.', 'ios8_action.png'],
    ['iPhone', '8', 'Kiv_bookmarklet_tool_iPhone', ' icon below, then tap Add Bookmark, then tap Save.', 'ios8_action.png'],
    ['iPod', '7', 'Kiv_bookmarklet_tool_iPhone', ' icon below, then tap Add Bookmark, then tap Save.', 'ios_action.png'],
  ])('on an %s of version %s: four steps', (device, mainVersion, className, first, picture) => {
    const root = bookmarklet({ code: 'x()' }, { name: 'safari', OS: 'ios', device, mainVersion });
    expect(root.classList.contains(className)).toBe(true);
    expect(headings(root)).toEqual(['Step 1: Bookmark this page.', 'Step 2: Select the text and copy it.',
      'Step 3: Edit the bookmark.', 'Step 4: Installation complete.']);
    const steps = root.querySelectorAll('.Kiv_bookmarklet_tool_step');
    // The expected text has two spaces after 'the', one from each side of the icon, since an image
    // adds nothing to textContent.
    expect(steps[0].querySelector('p')!.textContent).toBe('Tap the ' + first);
    expect(steps[0].querySelector('img.Kiv_bookmarklet_ios_action_icon')!.getAttribute('src'))
      .toBe(Kiv.url('{{Kiv}}/img/bookmarklet/' + picture));
    // The saved bookmark first points at the page itself, so this step swaps its URL for the
    // address copied in step 2.
    expect(Array.from(steps[2].querySelectorAll('ol > li')).map((li) => li.textContent)).toEqual([
      'Tap the Bookmarks button in the toolbar.', 'Tap Edit. Select the "Mark" bookmark to edit.',
      'Tap its URL, tap the x to clear it, tap-and-hold for the magnifying glass, then tap Paste.',
      'Save the changes by tapping Done.']);
  });

  // A null picture means a button without an image. On Linux that holds even though an icon is
  // given, while on a Mac the given icon is shown in Chrome.
  it.each([
    [{ name: 'safari', OS: 'mac' }, {}, null, 'View', 'Show Favorites Bar'],
    [{ name: 'chrome', OS: 'windows' }, {}, 'chrome_default_icon.png', 'View', 'Show Bookmarks Bar'],
    [{ name: 'chrome', OS: 'mac' }, { icon: '{{Kiv}}/img/own.png' }, '{{Kiv}}/img/own.png', 'View', 'Show Bookmarks Bar'],
    [{ name: 'firefox', OS: 'windows' }, {}, 'firefox_win_default_icon.png', 'View', 'Toolbars > Bookmarks > Toolbar'],
    [{ name: 'explorer', OS: 'windows' }, {}, 'ie_default_icon.png', 'Tools', 'Toolbars -> Favorites'],
    [{ name: 'chrome', OS: 'linux' }, { icon: '{{Kiv}}/img/own.png' }, null, 'View', 'Show Bookmarks Bar'],
    [{ name: 'mozilla', OS: 'mac' }, {}, null, 'View', 'Show Bookmarks Bar'],
  ])('on the desktop %j with %j: picture %s and the %s menu', (platform, options, picture, menu, command) => {
    const root = bookmarklet({ code: 'x()', ...options }, platform);
    const pair = platform.name + '_' + platform.OS;
    const buttons = root.querySelectorAll('.Kiv_bookmarklet_tool_sample_button');
    expect(buttons.length).toBe(2);
    for (const button of Array.from(buttons)) {
      expect(button.classList.contains('Kiv_bookmarklet_tool_button_' + pair)).toBe(true);
      const img = button.querySelector('.Kiv_bookmarklet_tool_button_middle a img');
      // A picture starting with '{{' is a full address; a bare name such as 'ie_default_icon.png'
      // becomes '{{Kiv}}/img/bookmarklet/ie_default_icon.png'. Null passes through and expects no
      // image.
      const expected = picture && (picture.startsWith('{{') ? picture : '{{Kiv}}/img/bookmarklet/' + picture);
      expect(img && img.getAttribute('src')).toBe(expected ? Kiv.url(expected) : null);
      expect(button.textContent).toBe('Mark');
    }
    expect(root.querySelector('.Kiv_bookmarklet_tool_bar_screenshot_' + pair)).not.toBeNull();
    expect(root.querySelector('.Kiv_bookmarklet_tool_sample_button_tip')!.innerHTML).toBe('Drag me to your<br>Bookmarks Bar');
    // The two sentences meet without a space, 'words.If', because textContent joins them with
    // nothing between.
    expect(root.querySelector('.Kiv_bookmarklet_tool_instruction_text')!.textContent).toBe('Drag me to your Bookmarks Bar to mark words.'
      + `If you can't see the Bookmarks Bar, Choose ${command} from your browser ${menu} menu.`);
    expect(root.querySelector('.Kiv_bookmarklet_tool_bookmarks_bar_description')!.textContent)
      .toBe('After you drag the button to the Bookmarks Bar, it will look like this.');
  });

  it('shows the title and the usage as text, and a click on the drag button only prompts', () => {
    const alert = vi.fn();
    vi.spyOn(window, 'alert').mockImplementation(alert);
    // Inserted as HTML, these values would create an i element and an img with an onerror
    // attribute; the count of both must stay 0.
    const root = bookmarklet({ code: 'x()', title: '<i>T</i>', usage: '<img src=x onerror=1>', clickPrompt: 'Drag it!' });
    expect(root.querySelectorAll('i').length + root.querySelectorAll('img[onerror]').length).toBe(0);
    expect(root.querySelector('.Kiv_bookmarklet_tool_button_middle a')!.textContent).toBe('<i>T</i>');
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('.Kiv_bookmarklet_tool_drag_button a')!.dispatchEvent(click);
    expect(alert).toHaveBeenCalledWith('Drag it!');
    expect(click.defaultPrevented).toBe(true);
  });
});
