// The app's look and feel: app-wide defaults of framework tools and element plugins, set once.
import { kiv } from './kiv.ts';
import { COLUMN_HANDLERS } from './tools.ts';

/**
 * setDefaults adds these names to the framework's own start-up list, keeping what is already
 * there.
 */
const LOAD_AT_START = ['Kiv/clickfocus', 'Kiv/contextual', 'Kiv/scrollIndicators', 'Kiv/iScroll', 'Kiv/scroller', 'Kiv/touchscroll'];

/** Pressing an element hides the badges that follow its ancestors. */
function hideBadges(this: unknown): void {
  // The handler's `this` may be an array-like wrapper whose first item is the element, or the
  // element itself. Whatever is not an Element after this step is ignored by the next line.
  const element = (this && (this as ArrayLike<Element>)[0]) || this;
  if (!(element instanceof Element)) return;
  // The walk starts at the pressed element and climbs to the root. At each level only later
  // siblings are checked, so a badge placed before the element, or nested inside a sibling, stays
  // shown.
  for (let ancestor: Element | null = element; ancestor; ancestor = ancestor.parentElement) {
    for (let sibling = ancestor.nextElementSibling; sibling; sibling = sibling.nextElementSibling) {
      if (sibling.classList.contains('Communities_badge')) sibling.classList.remove('Communities_show');
    }
  }
}

function giveCloseTheEffect(this: unknown, dialog?: unknown): void {
  // An element passed as the argument wins over the first item of `this`; with neither, nothing is
  // marked.
  const element = (dialog instanceof Element ? dialog : (this as ArrayLike<Element>)?.[0]) as Element | undefined;
  const close = element?.querySelector?.('.Kiv_close');
  if (close) close.classList.add('Communities_clickable_effect');
}

export function setDefaults(): void {
  const Kiv = kiv();
  const touch = !!Kiv.info.isTouchscreen;
  Kiv.Tool.elementPlugin.options('Kiv/clickable', {
    ...(touch
      ? { press: { size: 1.1 }, release: { size: 1.5 }, shadow: null }
      : { press: { size: 0.92 }, release: { size: 1.5, opacity: 0.5 }, shadow: { opacity: 0.25, dip: 0.5 } }),
    onPress: { Communities: hideBadges },
  });
  Kiv.Tool.define.options('Kiv/tabs', { loaderOptions: { quiet: true } });
  if (Kiv.Dialogs?.push?.options) Kiv.Dialogs.push.options.mask = true;
  Kiv.Tool.elementPlugin.options('Kiv/dialog', {
    mask: true, htmlClass: 'Communities_dialog', fadeTime: 1000, onLoad: { Communities: giveCloseTheEffect },
  });
  Kiv.Tool.define.options('Kiv/columns', {
    handlers: { ...COLUMN_HANDLERS },
    scrollbarsAutoHide: false,
    ...(Kiv.info.isMobile ? { back: { src: 'Kiv/plugins/Kiv/img/x.png' } } : {}),
  });
  const atStart = Kiv.Tool.elementPlugin.loadAtStart as string[];
  // The includes check lets setDefaults run twice without listing a name twice.
  for (const name of LOAD_AT_START) if (!atStart.includes(name)) atStart.push(name);
}
