// Kiv/expandable: a titled section whose content slides open and shut at a tap on its title;
// opening one closes the open sections beside it and brings its title into view near the top.
import { $, kiv, type AnyTool } from './_kiv.ts';

const Kiv = kiv();
const NAME = 'Kiv/expandable';
/**
 * Key of the curve in jQuery's easing table. slideUp() is given this name, so registerEasing() has
 * to run before the first section closes; the tool's constructor sees to that.
 */
const SMOOTH = 'Kiv_expandable_smooth';
/**
 * In pixels from the top of the window. A fixed element that starts at or below this is not taken
 * for a header.
 */
const FIXED_HEADER_MAX_TOP = 100;

interface ExpandOptions {
  autoCollapseSiblings?: boolean;
  scrollContainer?: boolean | Element;
  scrollToElement?: Element;
}

/**
 * Adds the curve once: the check for an existing entry lets every new tool call this again at no
 * cost.
 */
function registerEasing(): void {
  const easing = (Kiv.$ as unknown as { easing?: Record<string, (p: number) => number> }).easing;
  if (easing && !easing[SMOOTH]) easing[SMOOTH] = (p) => Kiv.Animation.ease.smooth(p);
}

/**
 * The `:scope >` part keeps the search to direct children, so the title of a section nested in the
 * content is not mistaken for this one's.
 */
function title(tool: AnyTool): HTMLElement | null {
  return tool.element.querySelector(':scope > h2');
}

/**
 * The content is whatever element directly follows the title, so nothing may be put between the
 * two. Null when there is no title or nothing after it.
 */
function content(tool: AnyTool): HTMLElement | null {
  const t = title(tool);
  return t ? t.nextElementSibling as HTMLElement | null : null;
}

/**
 * Puts the heading first and the container right after it, the order that title() and content()
 * rely on.
 */
function build(tool: AnyTool): void {
  const state = tool.state;
  const heading = document.createElement('h2');
  heading.className = 'Kiv_clearfix';
  const count = document.createElement('span');
  count.className = 'Kiv_expandable_count';
  // Zero counts as nothing to show here, so a section built with the default count of 0 gets an
  // empty badge.
  if (state.count !== 0 && state.count !== '' && state.count !== undefined && state.count !== null) count.textContent = String(state.count);
  heading.appendChild(count);
  heading.insertAdjacentHTML('beforeend', state.title || '');
  const container = document.createElement('div');
  container.className = 'Kiv_expandable_container';
  const inner = document.createElement('div');
  inner.className = 'Kiv_expandable_content';
  inner.innerHTML = state.content || '';
  container.appendChild(inner);
  tool.element.append(heading, container);
}

/** The header fixed over the top of the scrolling element: a fixed column title bar, or the page's. */
function fixedHeader(tool: AnyTool, scrolling: HTMLElement): number {
  const column = tool.element.closest('.Kiv_columns_column');
  const bar = column && column.querySelector(':scope > .Kiv_columns_title');
  // A fixed title bar of the enclosing column settles the answer, and the page's own headers are
  // not looked at.
  if (bar && getComputedStyle(bar).position === 'fixed') return $(bar).outerHeight() || 0;
  // When the page itself scrolls, the window is the visible area; the root element's own box would
  // move with the scrolling.
  const area = scrolling === document.documentElement || scrolling === document.body
    ? { left: 0, right: window.innerWidth, top: 0 } : scrolling.getBoundingClientRect();
  const middle = (area.left + area.right) / 2;
  for (const child of Array.from(document.body.children)) {
    if (getComputedStyle(child).position !== 'fixed') continue;
    const box = child.getBoundingClientRect();
    // A header must span the middle of the area and start no lower than its top. In a window 1000
    // wide the middle is 500: a fixed bar from 0 to 1000 at top 0 and 50 high gives 50, while a
    // side panel from 0 to 200 is passed over.
    if (box.left <= middle && box.right >= middle && box.top <= area.top && box.top < FIXED_HEADER_MAX_TOP) {
      return box.top + ($(child).outerHeight() || 0);
    }
  }
  return 0;
}

/**
 * Runs for each animation frame and measures the distance anew, because sections opening and
 * closing move the title meanwhile. It covers the share y of what is left: with t 300, space 60
 * and y 0.5 it scrolls 120 of 240, and at y 1 it covers all the rest.
 */
function scrollStep(tool: AnyTool, settings: ExpandOptions, y: number): void {
  const state = tool.state;
  const given = settings.scrollContainer;
  // An element given in the settings is used as it is; the value true means that the scrolling
  // parent is looked up.
  const scrolling = (given instanceof Element ? given : tool.scrollable()[0]) as HTMLElement;
  const target = (settings.scrollToElement || title(tool)) as HTMLElement | null;
  if (!scrolling || !target) return;
  const page = scrolling === document.documentElement || scrolling === document.body;
  const $scrolling = $(page ? window : scrolling);
  // Offsets are counted from the top of the document, so they are turned into a distance from the
  // top of the visible area: less the container's offset, or less the window's scroll position for
  // the page.
  const top = page ? 0 : ($(scrolling).offset() || { top: 0 }).top;
  const t = ($(target).offset() || { top: 0 }).top - top - (page ? window.scrollY : 0);
  // A given spaceAbove, even 0, replaces the computed one. Otherwise a title 40 high under a
  // header of 50 gets 40 / 2 + 50 = 70.
  const space = state.spaceAbove !== null && state.spaceAbove !== undefined
    ? Number(state.spaceAbove) : ($(target).outerHeight() || 0) / 2 + fixedHeader(tool, scrolling);
  $scrolling.scrollTop(($scrolling.scrollTop() || 0) + y * (t - space));
}

/**
 * Returns false when beforeExpand stops the expansion, and undefined otherwise. The scrolling runs
 * alongside the slide, for the same duration, and its completion runs the callback and onExpand.
 */
function expand(tool: AnyTool, options: ExpandOptions | undefined, callback: unknown): false | undefined {
  const state = tool.state;
  // Asked before anything is changed, so a refusal leaves this section and its neighbours as they
  // were.
  if (Kiv.handle(state.beforeExpand, tool, []) === false) return false;
  // The options hold for this expansion only: a later tap expands with the tool's own settings.
  const settings: ExpandOptions = {
    autoCollapseSiblings: state.autoCollapseSiblings, scrollContainer: state.scrollContainer, scrollToElement: state.scrollToElement,
  };
  // An option passed as undefined does not hide the tool's own setting, but null or false does
  // replace it.
  for (const [key, value] of Object.entries(options || {})) if (value !== undefined) (settings as Record<string, unknown>)[key] = value;
  const duration = Number(state.duration) || 0;
  if (settings.autoCollapseSiblings && tool.element.parentElement) {
    // The search goes to any depth below the parent, so open sections nested inside the neighbours
    // are closed too.
    const expanded = $(tool.element.parentElement).find('.Kiv_expandable_tool > h2.Kiv_expanded');
    expanded.each((_i: number, heading: HTMLElement) => {
      heading.classList.remove('Kiv_expanded');
      const next = heading.nextElementSibling as HTMLElement | null;
      if (next) {
        next.classList.remove('Kiv_expanded');
        $(next).slideUp(duration, SMOOTH);
      }
      const other = Kiv.Tool.from(heading.parentElement, NAME);
      // The handler receives the section being opened, whereas collapse() passes the section
      // itself, so a handler can tell the two cases apart.
      if (other) Kiv.handle(other.state.beforeCollapse, other, [tool]);
    });
  }
  const $content = $(content(tool));
  $content.slideDown(duration, 'linear');
  state.expanded = true;
  if (settings.scrollContainer === false) return undefined;
  const animation = Kiv.Animation.play((_x: number, y: number) => scrollStep(tool, settings, y), duration, 'smooth');
  // Kept so that removing the tool can stop the scrolling midway.
  tool.scrolling = animation;
  animation.onComplete.set(() => {
    tool.scrolling = null;
    // A tool removed in the meantime gets no callback, event or class.
    if (tool.removed) return;
    Kiv.handle(callback, tool, []);
    Kiv.handle(state.onExpand, tool, []);
    // This class is what a tap reads to choose between collapse and expand, and what a neighbour
    // searches for when it closes open sections.
    title(tool)?.classList.add('Kiv_expanded');
    $content.addClass('Kiv_expanded');
  }, NAME);
  return undefined;
}

/**
 * Unlike beforeExpand, the result of beforeCollapse is not read here, and the slide has already
 * been started when it runs.
 */
function collapse(tool: AnyTool): void {
  const state = tool.state;
  const heading = title(tool);
  const body = content(tool);
  heading?.classList.remove('Kiv_expanded');
  body?.classList.remove('Kiv_expanded');
  $(body).slideUp(Number(state.duration) || 0, SMOOTH);
  Kiv.handle(state.beforeCollapse, tool, [tool]);
  state.expanded = false;
}

function listen(tool: AnyTool, heading: HTMLElement): void {
  const P = Kiv.Pointer;
  $(heading).on(P.fastclick, tool, () => {
    if (heading.classList.contains('Kiv_expanded')) tool.collapse();
    else tool.expand();
  });
  $(heading).on(P.start, tool, () => {
    heading.classList.add('Kiv_pressed');
    const released = () => {
      // The release is awaited on the window, since the pointer may have left the title by then;
      // the listener takes itself off after one release.
      heading.classList.remove('Kiv_pressed');
      window.removeEventListener(P.end.eventName, released);
    };
    window.addEventListener(P.end.eventName, released);
  });
  if (!Kiv.info.isTouchscreen) {
    $(heading).on('mouseenter', tool, () => heading.classList.add('Kiv_hover'));
    $(heading).on('mouseleave', tool, () => heading.classList.remove('Kiv_hover'));
  }
}

Kiv.Tool.define(NAME, function expandableTool(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  registerEasing();
  Kiv.addStylesheet('{{Kiv}}/css/expandable.css', { slotName: 'Kiv' });
  // An element that already has children is taken as ready markup and needs an h2 followed by its
  // content.
  if (!tool.element.children.length) build(tool);
  const heading = title(tool);
  const body = content(tool);
  // With no expanded setting, the state is read from whether the content is displayed on the page.
  // An explicit true forces the section open without a slide.
  if (state.expanded === null || state.expanded === undefined) {
    state.expanded = !!body && getComputedStyle(body).display !== 'none';
  } else if (state.expanded === true) {
    heading?.classList.add('Kiv_expanded');
    if (body) {
      body.classList.add('Kiv_expanded');
      body.style.display = 'block';
    }
  }
  tool.element.preventSelections(true);
  if (heading) listen(tool, heading);
  tool.Kiv.onStateChanged('count').set(() => {
    const count = heading && heading.querySelector('.Kiv_expandable_count');
    if (count) count.textContent = String(state.count);
  }, tool);
}, {
  title: undefined,
  content: undefined,
  count: 0,
  spaceAbove: null,
  expanded: null,
  autoCollapseSiblings: true,
  scrollContainer: true,
  duration: 300,
  beforeExpand: new Kiv.Event(),
  onExpand: new Kiv.Event(),
  beforeCollapse: new Kiv.Event(),
}, {
  expand(this: AnyTool, options?: ExpandOptions, callback?: unknown) {
    return expand(this, options, callback);
  },
  collapse(this: AnyTool) {
    collapse(this);
  },
  scrollable(this: AnyTool) {
    return $(this.element.scrollingParent(true, 'vertical'));
  },
  Kiv: {
    beforeRemove: {
      [NAME](this: AnyTool) {
        // Without this the animation would go on scrolling the page for a tool that is gone.
        if (this.scrolling) this.scrolling.pause();
        this.scrolling = null;
      },
    },
  },
});
