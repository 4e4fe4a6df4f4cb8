// The me column's behaviour on the server's markup: its icon tabs (recorded in the history as
// "/me/<tab>"), the QR code of the user's invitation address, the inbox, login identifiers, the
// feeds and the payment history, logout, notifications, invitations, saved links, social
// accounts and the language.
import { kiv } from '../kiv.ts';
import { appColumns, closeFrom, columnIndexOf } from '../navigation/columns.ts';
import { watchInbox } from './inbox.ts';
import { bindSocialIcons } from './facebook.ts';
import { inviteToCommunity } from '../inviteToCommunity.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const QR_SCRIPT = '{{Kiv}}/js/qrcode/qrcode.js';
const QR_SIZE = 250;
const QR_WAIT_MS = 500;
const AVATAR_HINT = 'Communities/me avatar';
const WORKING = 'Kiv_working';
/**
 * Class of a link in the markup, then the key in `Kiv.urls` of the page it opens; bindAll wires a
 * tap for each pair.
 */
const FEEDS: Array<[string, string]> = [
  ['Communities_events_link', 'Communities/events'],
  ['Communities_people_link', 'Communities/people'],
  ['Communities_conversations_link', 'Communities/conversations'],
];

interface QrLibrary {
  toCanvas(canvas: HTMLCanvasElement, text: string, options: Record<string, unknown>, done: (error?: unknown) => void): void;
}

/**
 * Tabs and the avatar hint are set up at once in the constructor, while the QR code and the
 * remaining controls wait for the text module. Lookups of controls tolerate missing markup, so a
 * page may leave out parts of the settings.
 */
export class MeColumn {
  readonly columnElement: HTMLElement;
  readonly slot: HTMLElement;
  readonly qrArea: HTMLElement | null;

  constructor(readonly columns: AnyTool, readonly column: HTMLElement, readonly root: HTMLElement) {
    const Kiv = kiv();
    Kiv.addStylesheet('{{Communities}}/css/columns/me.css', { slotName: 'Communities' });
    this.columnElement = (column.closest('.Kiv_columns_column') as HTMLElement | null) || column;
    this.slot = (root.closest('.Kiv_column_slot') as HTMLElement | null) || this.columnElement;
    this.qrArea = root.querySelector('.Communities_me_column_qrcode');
    // The code is drawn later, in the text callback below, so scrolling right away would use a
    // height without it.
    if (this.currentTab()?.getAttribute('data-val') === 'myqr') this.scrollDownOnceDrawn();
    this.avatarHint();
    this.bindTabs();
    Kiv.Text.get('Communities/content', (error: unknown, texts: Record<string, any> | null) => {
      // The column may have been closed while the texts loaded; nothing is then drawn or bound.
      if (!root.isConnected) return;
      this.drawQrCode();
      Kiv.Communities.conversationsPredefine();
      // A failed load gives empty texts rather than stopping here, so the controls are still wired
      // and a title can fall back to its default, such as 'Assets history'.
      this.bindAll(error ? {} : texts || {});
    });
  }

  private bindAll(texts: Record<string, any>): void {
    const Kiv = kiv();
    const root = this.root;
    for (const icon of Array.from(root.querySelectorAll<HTMLElement>('.Communities_me_icon'))) {
      const type = icon.getAttribute('data-value');
      if (type === 'mobile' || type === 'email') icon.addEventListener('click', () => Kiv.Users.setIdentifier({ identifierType: type }));
    }
    const userId = Kiv.Users.loggedInUserId();
    const inbox = root.querySelector('.Communities_inbox_column') as HTMLElement | null;
    if (userId && inbox) watchInbox(inbox, userId);
    for (const [className, route] of FEEDS) this.onTap(root.querySelector(`.${className}`), () => Kiv.handle(Kiv.urls[route]));
    this.onTap(root.querySelector('.Communities_assetshistory_link'), () => this.openAssetsHistory(texts));
    const logout = root.querySelector('.Communities_profile_logout button') as HTMLElement | null;
    this.onTap(logout, () => {
      logout!.classList.add(WORKING);
      Kiv.Users.logout();
    });
    // The page of the switches for what reaches the user.
    this.onTap(root.querySelector('.Communities_profile_mnot button'), () => Kiv.handle(Kiv.url('participating'), { quiet: true }));
    const invite = root.querySelector('.Communities_invite_people_button') as HTMLElement | null;
    if (invite) {
      Kiv.$(invite).plugin('Kiv/clickable');
      invite.addEventListener('click', () => {
        // Read at the click, so the community is the one current then; `currentCommunity` serves
        // when Users has no communityId.
        const communityId = Kiv.Users.communityId || Kiv.Communities.currentCommunity;
        inviteToCommunity(communityId, { appUrl: Kiv.urls['Communities/events'], addMyLabel: 'Users/friends' });
      });
    }
    this.bindLinks();
    bindSocialIcons(root, texts);
    this.bindLanguage();
  }

  /**
   * Ignores null, so callers can pass a querySelector result straight in.
   */
  private onTap(element: Element | null, handler: () => void): void {
    const Kiv = kiv();
    if (!element) return;
    Kiv.$(element).plugin('Kiv/clickable');
    Kiv.addEventListener(element, Kiv.Pointer.fastclick, handler);
  }

  // Tabs

  private tabs(): HTMLElement[] {
    // Queried afresh on each call, and limited to direct children of the bar, so tabs nested
    // deeper are left out.
    return Array.from(this.root.querySelectorAll('.Communities_tabs > .Communities_tab')) as HTMLElement[];
  }

  private currentTab(): HTMLElement | null {
    return this.tabs().find((tab) => tab.classList.contains('Kiv_current')) || null;
  }

  private bindTabs(): void {
    const Kiv = kiv();
    for (const tab of this.tabs()) {
      Kiv.addEventListener(tab, Kiv.Pointer.end, (event: Event) => this.tabEnded(event, tab));
    }
  }

  private tabEnded(event: Event, received: HTMLElement): false | void {
    const Kiv = kiv();
    const x = Kiv.Pointer.getX(event);
    const y = Kiv.Pointer.getY(event);
    // elementFromPoint takes viewport coordinates, hence the scroll offset is subtracted: page y
    // 1200 with the window scrolled by 1000 looks at 200. Without finite coordinates the tab that
    // received the event is used.
    const under = Number.isFinite(x) && Number.isFinite(y) ? document.elementFromPoint(x - window.scrollX, y - window.scrollY) : null;
    const pointed = under?.closest('.Communities_tab') as HTMLElement | null;
    // The pointer may be released over another tab than the one that got the event; the one under
    // it wins, provided it belongs to this column.
    const tab = pointed && this.tabs().includes(pointed) ? pointed : received;
    // Ending on the current tab changes nothing, so its address is not pushed to the history a
    // second time.
    if (tab.classList.contains('Kiv_current')) {
      event.preventDefault();
      Kiv.Pointer.cancelClick(false, event);
      return false;
    }
    this.showTab(tab);
    Kiv.Pointer.cancelClick(false, event);
    return undefined;
  }

  /**
   * Marks the tab and the content with the same data-val as current and unmarks the others. The
   * contents are sought among the bar's siblings, so both must keep the same parent in the markup.
   */
  showTab(tab: HTMLElement): void {
    const Kiv = kiv();
    const value = tab.getAttribute('data-val') || '';
    for (const sibling of this.tabs()) sibling.classList.toggle('Kiv_current', sibling === tab);
    const bar = tab.parentElement!;
    for (const content of Array.from(bar.parentElement?.children || [])) {
      if (content === bar || !/_column_tabContent/.test(content.className)) continue;
      content.classList.toggle('Kiv_current', content.getAttribute('data-val') === value);
    }
    // A bar in another style switches its contents without touching the history; with icons, the
    // tab 'settings' pushes the address of me/settings.
    if (bar.getAttribute('data-style') === 'icons') Kiv.Page.push(Kiv.url(`me/${value}`));
    if (value === 'myqr') this.scrollDown();
  }

  // The QR code

  private scrollDown(): void {
    this.slot.scrollTop = this.slot.scrollHeight;
  }

  /** Waits for the drawn code, then scrolls down to it; the wait ends with the column too. */
  private scrollDownOnceDrawn(): void {
    const area = this.qrArea;
    if (!area) return;
    const timer = setInterval(() => {
      if (!area.isConnected) return clearInterval(timer);
      // The presence of an element is tested, not its pixels: drawQrCode adds a canvas and calls
      // toCanvas in the same turn, so the timer cannot fire between the two.
      if (!area.querySelector('img, canvas')) return;
      clearInterval(timer);
      this.scrollDown();
    }, QR_WAIT_MS);
  }

  private drawQrCode(): void {
    const Kiv = kiv();
    const area = this.qrArea;
    const address = Kiv.Communities.userInviteUrl;
    if (!area || typeof address !== 'string' || !address) return;
    Kiv.require(QR_SCRIPT, (library?: unknown) => {
      const qr = library as QrLibrary | undefined;
      // Checked after the script loads, since the area may be gone by then or already hold a
      // canvas, which would otherwise get a second one beside it.
      if (!qr || typeof qr.toCanvas !== 'function' || !area.isConnected || area.querySelector('canvas')) return;
      const canvas = document.createElement('canvas');
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', address);
      area.appendChild(canvas);
      qr.toCanvas(canvas, address, {
        width: QR_SIZE, errorCorrectionLevel: 'H', color: { dark: '#000000', light: '#ffffff' },
      }, (error) => { if (error) console.warn('Communities/me: the QR code could not be drawn', error); });
    });
  }

  private avatarHint(): void {
    const Kiv = kiv();
    const user = Kiv.Users.loggedInUser;
    const image = document.getElementById('Users_avatar-Communities_me_tool')?.querySelector('img');
    // Meant for a user who has an icon but not a custom one; without a logged-in user or the
    // avatar image nothing is asked of Users.
    if (user?.icon && !Kiv.Users.isCustomIcon(user.icon) && image) Kiv.Users.hint(AVATAR_HINT, image);
  }

  // The rest of the settings

  private openAssetsHistory(texts: Record<string, any>): void {
    const Kiv = kiv();
    const columns = appColumns() || this.columns;
    if (!columns) return;
    // From a column at index 2 the history opens at 3, after closeFrom is called with 3. An
    // unknown index counts as 0, so the history then opens at 1.
    const index = (columnIndexOf(this.root) ?? 0) + 1;
    closeFrom(columns, index);
    columns.open({
      name: 'assetsHistory', title: texts.assetshistory?.Title || 'Assets history',
      columnClass: 'Communities_column_assetshistory', url: Kiv.url('assetsHistory'),
    }, index);
  }

  private bindLinks(): void {
    const Kiv = kiv();
    const composer: AnyTool = Kiv.Tool.from(this.root.querySelector('.Websites_webpage_composer_tool'), 'Websites/webpage/composer');
    const related: AnyTool = Kiv.Tool.from(document.getElementById('Streams_related-Communities_profile_links_tool'), 'Streams/related');
    if (!composer || !related) return;
    // A scraped page goes straight on to createStream, and the composer is refreshed when that
    // calls back. The related list is refreshed separately, on the composer's onCreate.
    composer.state.onScrape?.set?.(function scraped(this: AnyTool) {
      composer.createStream?.(() => composer.refresh?.());
    }, 'Communities');
    composer.state.onCreate?.set?.(() => related.refresh?.(), 'Communities');
  }

  private bindLanguage(): void {
    const Kiv = kiv();
    const select = this.root.querySelector('.Communities_profile[data-val="language"] select') as HTMLSelectElement | null;
    if (!select) return;
    // Assigning the property, not adding a listener, keeps a single handler if this runs again on
    // the same select. The working class comes off before the reply is checked, so a failed
    // request clears it too. A value 'EN' is sent as 'en'.
    select.onchange = () => {
      select.classList.add(WORKING);
      Kiv.req('Users/language', ['result'], (error: unknown, reply: unknown) => {
        select.classList.remove(WORKING);
        const message = Kiv.firstErrorMessage(error, reply);
        if (message) window.alert(message);
      }, { method: 'post', fields: { newLang: select.value.toLowerCase() } });
    };
  }
}
