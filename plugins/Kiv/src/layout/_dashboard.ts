// Kiv.Dashboard: the layout page's navigation. Vertical (an accordion of expandables beside the
// items) without touch or in landscape; horizontal (items in a row, each with a context menu of its
// links) on touchscreens in portrait.
import { $, apply, isAndroid, isTouch, kiv, layout, layoutWindow, method, outerHeight, px } from './_kiv.ts';

const EXPANDABLE = '.Kiv_dashboard_expandable';
const NS = 'Kiv_expandable';
const MENU_CLASS = 'Kiv_dashboard_listing_contextual';
const SCROLLBAR_KEY = 'Kiv_expandable_scrollbar_handler';

interface OpenOptions { expandTime?: number }
type OpenExpandable = (expandable: JQuery, options?: OpenOptions) => void;

export interface DashboardApi {
  isBuilt: boolean;
  currentExpandable: JQuery | null;
  /**
   * True while an expandable is opening; the press handler set by vertical() ignores presses until
   * it is false again.
   */
  animating: boolean;
  /**
   * The height in pixels that the items and the open expandable share. vertical() gives a first
   * value and updateLayout() a newer one.
   */
  availableHeight: number;
  /**
   * Null before the first build and after destroy(); code that opens an expandable checks for that
   * first.
   */
  openExpandable: OpenExpandable | null;
  /**
   * noRefresh turns build(), updateLayout() and destroy() into no-ops, so the dashboard keeps its
   * elements and handlers across pages. expandTime is in milliseconds.
   */
  options: { noRefresh: boolean; fullheight: boolean; expandTime: number; slots: string[] };
  build(): void;
  updateLayout(): void;
  destroy(): void;
}

function touchScroller(): string {
  return isAndroid() ? 'Kiv/touchscroll' : 'Kiv/iScroll';
}

/**
 * Counts the items displayed as blocks, so a hidden people item takes no room from the open
 * expandable.
 */
function itemsHeight(items: JQuery): number {
  let sum = 0;
  items.each(function (this: Element) { if ($(this).css('display') === 'block') sum += outerHeight($(this)); });
  return sum;
}

function autoHidingScrollbar(expandable: JQuery, list: JQuery): void {
  const Kiv = kiv();
  const showHandler = new Kiv.Event(() => { list.css('width', ''); }, SCROLLBAR_KEY);
  // While the scrollbar is hidden the list is held at the expandable's inner width; when it shows,
  // the inline width is cleared so that the list can give way to it.
  const hideHandler = new Kiv.Event(() => { list.css('width', (expandable.width() || 0) + 'px'); }, SCROLLBAR_KEY);
  apply(expandable, 'Kiv/scrollbarsAutoHide', { scrollbarPadding: false, showHandler, hideHandler });
}

/**
 * Removing before applying makes the scroller start anew from the present height instead of
 * keeping what it measured earlier.
 */
function freshTouchScroller(expandable: JQuery): void {
  method(expandable, touchScroller(), 'remove');
  apply(expandable, touchScroller());
}

/** The routine that opens an expandable, bound to the elements of the build that made it. */
function makeOpenExpandable(dashboard: DashboardApi, items: JQuery, expandables: JQuery, bottomEdge: JQuery): OpenExpandable {
  return (expandable, options) => {
    const current = dashboard.currentExpandable;
    // An item followed by no expandable, or by an empty one, is ignored, and the one now open
    // stays open.
    if (!expandable.length || !expandable.hasClass('Kiv_dashboard_expandable') || !expandable.children().length) return;
    // Pressing the item of the open expandable does not close it.
    if (current && current[0] === expandable[0]) return;
    const list = expandable.children('.Kiv_listing').first();
    let h = list.height() || 0;
    const s = itemsHeight(items);
    // With 500 available, items of 200 and a list of 400, the sum of 600 is too much and h becomes
    // 500 - 200 - 1 = 299. A list of 250 would keep its own height.
    if (h + s > dashboard.availableHeight) h = dashboard.availableHeight - s - 1;
    // Tested against undefined, because markCurrentLink() passes 0 to open without a visible
    // movement.
    const t = options && options.expandTime !== undefined ? options.expandTime : dashboard.options.expandTime;
    dashboard.animating = true;
    // stop(true) drops queued animations without running their completion callbacks. Scrolling is
    // set up in the callback since the expandable has its final height only then.
    expandable.stop(true).animate({ height: h }, t, () => {
      dashboard.animating = false;
      if (isTouch()) {
        // h was cut down to the available room if need be, so a list taller than h is one that
        // must scroll.
        if ((list.height() || 0) > h) freshTouchScroller(expandable);
      } else {
        list.css('width', (expandable.outerWidth() || 0) + 'px');
        expandable.css('overflow', 'auto');
        autoHidingScrollbar(expandable, list);
      }
    });
    // The bottom edge shows when the last expandable is the one opening.
    bottomEdge.toggle(expandable[0] === expandables.last()[0]);
    if (current && current.length) {
      method(current, touchScroller(), 'remove');
      // The former expandable closes in the same time as the new one opens, so the two movements
      // look like one.
      current.stop(true).animate({ height: 0 }, t);
    }
    dashboard.currentExpandable = expandable;
  };
}

/** Marks the link of the current page and opens its expandable (or the first one). */
function markCurrentLink(dashboard: DashboardApi, slot: JQuery, ...args: unknown[]): void {
  // Page activations pass the page's address; the link is marked again for the new page.
  void args;
  const Kiv = kiv();
  const links = layout().orientation === 'landscape'
    ? slot.find('[data-action]')
    : $('.' + MENU_CLASS).find('[data-action]');
  const info = Kiv.info;
  // The query string is cut off, so the same page with other parameters still finds its link.
  const page = String(info.url || '').split('?')[0];
  const uri = String(info.uriString || '');
  // Keyed by address: where two links lead to the same address, the later one in the document is
  // kept.
  const matches = new Map<string, JQuery>();
  links.each(function (this: Element) {
    const a = this.getAttribute('data-action') || '';
    const u = String(Kiv.url(a));
    // The uriString is compared whole and also up to its first space, so a link without the extra
    // part after the space still matches.
    if (u === page.slice(0, a.length) || u === uri || u === uri.split(' ')[0]) {
      matches.set(u, $(this));
    }
  });
  links.removeClass('Kiv_permanently_selected');
  // In string order an address sorts before its own extensions, so of "site/a" and "site/a/b" the
  // last one, "site/a/b", is taken as the closer match.
  const last = Array.from(matches.keys()).sort().pop();
  const marked = last !== undefined ? matches.get(last)! : $();
  marked.addClass('Kiv_permanently_selected');
  const open = dashboard.openExpandable;
  if (!open) return;
  const first = slot.children(EXPANDABLE).first();
  // With no matching link the first expandable opens. A link in a context menu may have no
  // expandable around it; the empty set is then turned away by the opening routine.
  open(last !== undefined ? marked.closest(EXPANDABLE) : first, { expandTime: 0 });
}

function removeMenus(items: JQuery): void {
  items.each(function (this: Element) { method($(this), 'Kiv/contextual', 'remove'); });
}

function vertical(dashboard: DashboardApi, slot: JQuery, items: JQuery, expandables: JQuery): void {
  const Kiv = kiv();
  // A first measure for the opening that build() triggers right away; updateLayout() refines it
  // when the build has settled.
  dashboard.availableHeight = isTouch()
    ? (window.innerHeight || 0) - outerHeight($('#notices_slot'))
    : outerHeight($('#column1_slot'));
  const width = slot.data('Kiv_dashboard_width');
  slot.removeClass('Kiv_dashboard_horizontal').addClass('Kiv_dashboard_vertical')
    .css({ width: width ? width + 'px' : '', top: '', height: 'auto' });
  const inner = window.innerHeight || 0;
  if (dashboard.options.fullheight && outerHeight(slot) < inner) {
    // In a window 800 high with margins of 10 above and below, the minimum height is 780px, so the
    // slot with its margins fills the window.
    slot.css('min-height', (inner - px(slot, 'margin-top') - px(slot, 'margin-bottom')) + 'px');
  }
  removeMenus($('#Kiv_dashboard_item_app, #Kiv_dashboard_item_people'));
  // Takes back what horizontal() did to the items: their class and the line breaks after the
  // icons.
  items.removeClass('Kiv_dashboard_item_horizontal').find('br').remove();
  expandables.show();
  // build() has just collapsed the expandables. Left in place, the old value would make the
  // opening routine take the current one for open and return early.
  dashboard.currentExpandable = null;
  // Dropping the namespaced handlers first keeps a rebuild from handling one press twice.
  items.off('.' + NS).on([Kiv.Pointer.start, NS] as unknown as string, function (this: Element) {
    if (dashboard.animating || !dashboard.openExpandable) return;
    // Relies on the markup: each item is directly followed by its own expandable.
    dashboard.openExpandable($(this).next());
  });
  slot.find('.Kiv_listing_item_text').each(function (this: Element) {
    const text = $(this);
    const link = text.closest('li');
    const before = text.prev();
    // For a link 200 wide, an icon taking 40 and text margins of 5 and 5, the room is 200 - 40 - 5
    // - 5 - 5 = 145 pixels.
    const room = (link.width() || 0) - (before.length ? before.outerWidth(true) || 0 : 0)
      - px(text, 'margin-left') - px(text, 'margin-right') - 5;
    text.css('max-width', room + 'px');
  });
}

function horizontal(dashboard: DashboardApi, slot: JQuery, items: JQuery, expandables: JQuery): void {
  // The minimum height is cleared because vertical() may have left one for the fullheight option.
  slot.addClass('Kiv_dashboard_horizontal').css({ width: (window.innerWidth || layoutWindow.width()) + 'px', height: '', minHeight: '' });
  items.off('.' + NS).addClass('Kiv_dashboard_item_horizontal');
  // The old breaks go first, or each rebuild would add another one after the icons.
  items.find('br').remove();
  items.find('img, .Kiv_people_icon, .Kiv_dashboard_back_icon_small').after('<br>');
  expandables.hide();
  items.each(function (this: Element) {
    const item = $(this);
    // The menu gets copies with the inner markup and the action, so the original entries stay in
    // their expandables for a later turn to landscape.
    const copies = item.next(EXPANDABLE).find('li').map(function (this: Element) {
      return $('<li>').html(this.innerHTML).attr('data-action', this.getAttribute('data-action') || '')[0];
    }).get();
    if (!copies.length) return;
    // The links to mark are found inside the menus, so the marking runs again when a menu has been
    // constructed.
    const onConstruct = new (kiv().Event)(() => markCurrentLink(dashboard, slot), 'Kiv.Dashboard');
    apply(item, 'Kiv/contextual', {
      className: MENU_CLASS, defaultHandler: layout().listingHandler, elements: copies, onConstruct,
    });
  });
}

export function createDashboard(): DashboardApi {
  const dashboard: DashboardApi = {
    isBuilt: false,
    currentExpandable: null,
    animating: false,
    availableHeight: 0,
    openExpandable: null,
    options: { noRefresh: false, fullheight: false, expandTime: 300, slots: ['listing', 'people', 'user'] },

    build() {
      const Kiv = kiv();
      if (dashboard.options.noRefresh) return;
      // Holds updateLayout() back until the timer below says the build has settled.
      dashboard.isBuilt = false;
      const slot = $('#dashboard_slot');
      const items = slot.children('.Kiv_dashboard_item');
      const expandables = slot.children(EXPANDABLE);
      const bottomEdge = slot.find('.Kiv_dashboard_bottom_edge');
      // horizontal() hides the expandables, so display is restored here; each starts collapsed
      // with its overflow clipped, ready for the opening animation.
      expandables.css({ display: 'block', overflow: 'hidden', height: 0 });
      people(dashboard);
      if (!isTouch() || layout().orientation === 'landscape') vertical(dashboard, slot, items, expandables);
      else horizontal(dashboard, slot, items, expandables);
      // A routine from an earlier build is kept. To bind to newly loaded elements, destroy() must
      // have cleared it before.
      if (!dashboard.openExpandable) dashboard.openExpandable = makeOpenExpandable(dashboard, items, expandables, bottomEdge);
      const Users = Kiv.Users;
      if (Users && Users.userStatus && typeof Users.userStatus.update === 'function') Users.userStatus.update();
      markCurrentLink(dashboard, slot);
      // The slot is looked up again at each activation, since the elements of this build may have
      // been replaced by then.
      Kiv.Page.onActivate('').set((...args: unknown[]) => markCurrentLink(dashboard, $('#dashboard_slot'), ...args), 'Kiv.Dashboard.build');
      // 500 ms is longer than the default expandTime of 300, so an ordinary opening has ended
      // before the heights are measured.
      setTimeout(() => {
        dashboard.isBuilt = true;
        dashboard.updateLayout();
      }, 500);
    },

    updateLayout() {
      if (dashboard.options.noRefresh || !dashboard.isBuilt) return;
      const m = isTouch() ? window.innerHeight || 0 : height($('#main'));
      const column1 = $('#column1_slot');
      dashboard.availableHeight = m - outerHeight($('#notices_slot')) - px(column1, 'margin-top') - px(column1, 'margin-bottom');
      const slot = $('#dashboard_slot');
      const items = slot.children('.Kiv_dashboard_item');
      const s = itemsHeight(items);
      removeMenus($('.Kiv_landscape .Kiv_dashboard_item'));
      // When nothing is open, the first expandable is the one sized.
      const e = dashboard.currentExpandable && dashboard.currentExpandable.length
        ? dashboard.currentExpandable : slot.children(EXPANDABLE).first();
      const list = e.children('.Kiv_listing').first();
      if (!e.length) return;
      if ((list.height() || 0) + s > dashboard.availableHeight) {
        // With 500 available and items of 200, a list of 400 gets an expandable of 300px, which
        // then scrolls.
        e.css('height', (dashboard.availableHeight - s) + 'px');
        if (isTouch()) freshTouchScroller(e);
        else {
          e.css('overflow', 'auto');
          autoHidingScrollbar(e, list);
        }
      } else if (isTouch()) {
        // On touch the scroller goes once the list fits, and the height set earlier is left as it
        // is.
        method(e, touchScroller(), 'remove');
      } else {
        e.css('height', (list.height() || 0) + 'px');
        method(e, 'Kiv/scrollbarsAutoHide', 'remove');
      }
    },

    destroy() {
      if (dashboard.options.noRefresh) return;
      // The routine holds the elements of its build, so it is dropped here and the next build()
      // makes one for the new page's elements.
      dashboard.openExpandable = null;
      $('#dashboard_slot').children('.Kiv_dashboard_item').off('.' + NS);
    },
  };
  return dashboard;
}

function height(element: JQuery): number {
  return element.length ? element.height() || 0 : 0;
}

/** The people item shows once a user is logged in, and again after each login. */
function people(dashboard: DashboardApi): void {
  const Kiv = kiv();
  const parts = $('#Kiv_dashboard_item_people, #people_slot');
  const Users = Kiv.Users;
  if (dashboard.options.slots.includes('people') && Users && Users.loggedInUser) {
    const options = Users.login && Users.login.options;
    if (options) {
      // A plain function in onSuccess is wrapped into an event, so the handler below joins it
      // instead of replacing it.
      if (!(options.onSuccess instanceof Kiv.Event)) options.onSuccess = new Kiv.Event(options.onSuccess);
      options.onSuccess.set(() => { $('#Kiv_dashboard_item_people, #people_slot').show(); }, 'Kiv_dashboard_login');
    }
  } else {
    parts.hide();
  }
}
