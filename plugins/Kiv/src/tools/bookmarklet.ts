// Kiv/bookmarklet: offers a bookmark whose address is a small program, with the steps to install
// it on the user's browser and system.
import { blockingAlert } from './_blockingAlert.ts';
import { bookmarkletAddress, bookmarkletProgram } from './_bookmarkletProgram.ts';

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

interface BookmarkletOptions {
  title?: string;
  usage?: string;
  scripts?: string[];
  skip?: Array<string | null>;
  code?: string;
  icon?: string | null;
  clickPrompt: string;
}

interface DesktopRow { menu: string; command: string; picture: string | null }

interface Detected { name: string; OS: string; mainVersion: string; device?: string }

type Part = Node | string | null | undefined | false;

const IMAGES = '{{Kiv}}/img/bookmarklet/';

const DESKTOP: Record<string, DesktopRow> = {
  safari_mac: { menu: 'View', command: 'Show Favorites Bar', picture: null },
  safari_windows: { menu: 'View', command: 'Show Favorites Bar', picture: null },
  chrome_mac: { menu: 'View', command: 'Show Bookmarks Bar', picture: 'chrome_default_icon.png' },
  chrome_windows: { menu: 'View', command: 'Show Bookmarks Bar', picture: 'chrome_default_icon.png' },
  firefox_mac: { menu: 'View', command: 'Toolbars > Bookmarks > Toolbar', picture: 'firefox_mac_default_icon.png' },
  firefox_windows: { menu: 'View', command: 'Toolbars > Bookmarks > Toolbar', picture: 'firefox_win_default_icon.png' },
  opera_mac: { menu: 'View', command: 'Settings -> Show the bookmarks bar', picture: 'opera_mac_default_icon.png' },
  opera_windows: { menu: 'View', command: 'Settings -> Show the bookmarks bar', picture: 'opera_win_default_icon.png' },
  explorer_windows: { menu: 'Tools', command: 'Toolbars -> Favorites', picture: 'ie_default_icon.png' },
};
// Pairs the table lacks (Linux, other browsers) get the usual menu, and no picture.
const OTHER_DESKTOP: DesktopRow = { menu: 'View', command: 'Show Bookmarks Bar', picture: null };

(function () {
  function h(tag: string, className: string | null, ...parts: Part[]): HTMLElement {
    const element = document.createElement(tag);
    if (className) element.className = className;
    for (const part of parts) {
      if (part === null || part === undefined || part === false) continue;
      element.appendChild(typeof part === 'string' ? document.createTextNode(part) : part);
    }
    return element;
  }
  const bold = (text: string) => h('b', null, text);
  const quoted = (title: string) => '"' + title + '"';
  const list = (tag: 'ul' | 'ol', items: Part[][]) => h(tag, null, ...items.map((item) => h('li', null, ...item)));
  const step = (heading: string, ...parts: Part[]) => h('div', 'Kiv_bookmarklet_tool_step',
    h('div', 'Kiv_bookmarklet_tool_step_heading', heading), ...parts);

  function copyStep(heading: string, address: string): HTMLElement {
    const code = h('textarea', 'Kiv_bookmarklet_tool_code') as HTMLTextAreaElement;
    code.value = address;
    code.readOnly = true;
    return step(heading, code, list('ul', [
      ['Tap inside.'],
      ['Tap and hold for a bit, then release.'],
      ['Tap ', bold('Select All'), '.'],
      ['Tap ', bold('Copy'), '.'],
      ['Tap ', bold('Done'), '.'],
    ]));
  }

  function android(address: string, title: string): HTMLElement[] {
    return [
      copyStep('Step 1: Select the text and copy it.', address),
      step('Step 2: Bookmark this page.', list('ol', [
        ['Tap the bookmark icon next to the address bar, then tap \u2605 Add.'],
        ['Tap the Location. Then, tap and hold to bring up the contextual menu, and select ', bold('Paste'), '.'],
        ['Save the changes by tapping ', bold('Done'), ' and ', bold('OK'), '.'],
      ])),
      step('Step 3: Installation complete.',
        h('p', null, 'Installation should be complete!'),
        h('p', null, 'Tap the bookmark icon next to the address bar, then tap ' + quoted(title) + ' to use it on any page.')),
    ];
  }

  function ios(address: string, title: string, browser: Detected, iPad: boolean): HTMLElement[] {
    const action = h('img', 'Kiv_bookmarklet_ios_action_icon') as HTMLImageElement;
    action.src = Kiv.url(IMAGES + (Number(browser.mainVersion) >= 8 ? 'ios8_action.png' : 'ios_action.png'));
    action.alt = '';
    return [
      step('Step 1: Bookmark this page.', h('p', null, 'Tap the ', action,
        iPad ? ' icon, then tap Add Bookmark, then tap Save.' : ' icon below, then tap Add Bookmark, then tap Save.')),
      copyStep('Step 2: Select the text and copy it.', address),
      step('Step 3: Edit the bookmark.', list('ol', [
        ['Tap the Bookmarks button in the toolbar.'],
        ['Tap ', bold('Edit'), '. Select the ' + quoted(title) + ' bookmark to edit.'],
        ['Tap its URL, tap the ', bold('x'), ' to clear it, tap-and-hold for the magnifying glass, then tap ',
          bold('Paste'), '.'],
        ['Save the changes by tapping ', bold('Done'), '.'],
      ])),
      step('Step 4: Installation complete.',
        h('p', null, 'Installation should be complete!'),
        h('p', null, 'Select the ' + quoted(title) + ' bookmark from your Bookmarks list to use it on any page.')),
    ];
  }

  function sampleButton(pair: string, address: string, title: string, picture: string | null): { button: HTMLElement; link: HTMLAnchorElement } {
    const link = h('a', null) as HTMLAnchorElement;
    link.href = address;
    if (picture) {
      const img = h('img', 'Kiv_bookmarklet_tool_button_icon') as HTMLImageElement;
      img.src = Kiv.url(picture);
      img.alt = '';
      link.appendChild(img);
    }
    link.appendChild(document.createTextNode(title));
    const button = h('div', 'Kiv_bookmarklet_tool_sample_button Kiv_bookmarklet_tool_button_' + pair,
      h('span', 'Kiv_bookmarklet_tool_button_left'),
      h('span', 'Kiv_bookmarklet_tool_button_middle', link),
      h('span', 'Kiv_bookmarklet_tool_button_right'));
    return { button, link };
  }

  function desktop(address: string, options: BookmarkletOptions, browser: Detected): HTMLElement[] {
    const pair = browser.name + '_' + browser.OS;
    const row = Object.prototype.hasOwnProperty.call(DESKTOP, pair) ? DESKTOP[pair] : OTHER_DESKTOP;
    const picture = row.picture ? (options.icon || IMAGES + row.picture) : null;
    const title = options.title || '';
    const first = sampleButton(pair, address, title, picture);
    const second = sampleButton(pair, address, title, picture);
    first.link.addEventListener('click', (e) => {
      e.preventDefault();
      blockingAlert(options.clickPrompt);
    });
    return [
      h('div', 'Kiv_bookmarklet_tool_drag_button',
        h('div', 'Kiv_bookmarklet_tool_sample_button_tip', 'Drag me to your', h('br', null), 'Bookmarks Bar'),
        first.button),
      h('div', 'Kiv_bookmarklet_tool_instruction_text',
        'Drag me to your Bookmarks Bar to ' + (options.usage || '') + '.', h('br', null), h('br', null),
        'If you can\'t see the Bookmarks Bar, Choose ' + row.command + ' from your browser ' + row.menu + ' menu.'),
      h('div', 'Kiv_bookmarklet_tool_bookmarks_bar_sample',
        h('div', 'Kiv_bookmarklet_tool_bar_screenshot Kiv_bookmarklet_tool_bar_screenshot_' + pair, second.button),
        h('div', 'Kiv_bookmarklet_tool_bookmarks_bar_description',
          'After you drag the button to the Bookmarks Bar, it will look like this.')),
    ];
  }

  Kiv.Tool.define('Kiv/bookmarklet', function (this: { options: BookmarkletOptions; element: HTMLElement }) {
    const o = this.options;
    if ((!o.scripts || !o.scripts.length) && !o.code) {
      throw new Kiv.Error('Kiv/bookmarklet: please provide the bookmarklet\'s scripts or code');
    }
    if (!o.title) console.warn('Please provide \'title\' for bookmarklet.');
    if (!o.usage) console.warn('Please provide \'usage\' for bookmarklet.');
    Kiv.addStylesheet('{{Kiv}}/css/bookmarklet.css', { slotName: 'Kiv' });
    const address = bookmarkletAddress(bookmarkletProgram(o, (a) => Kiv.url(a), String(Kiv.info.baseUrl || '')));
    const browser: Detected = Kiv.Browser.detect();
    const title = o.title || '';
    let steps: HTMLElement[];
    if (browser.OS === 'android') steps = android(address, title);
    else if (browser.OS === 'ios') {
      const iPad = browser.device === 'iPad';
      this.element.classList.add(iPad ? 'Kiv_bookmarklet_tool_iPad' : 'Kiv_bookmarklet_tool_iPhone');
      steps = ios(address, title, browser, iPad);
    } else steps = desktop(address, o, browser);
    this.element.classList.add('Kiv_clearfix');
    this.element.appendChild(h('div', 'Kiv_bookmarklet_tool_instructions', ...steps));
  }, {
    icon: null,
    clickPrompt: 'This is a bookmarklet, drag it to your bookmarks bar.',
  });
})();
