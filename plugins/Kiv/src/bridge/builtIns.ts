// The framework's built-in tools and element plugins by name and script address, registered each
// time the document query library is found.
import { Kiv } from '../namespace.ts';
import { define } from '../tool/define.ts';
import { elementPlugin } from './elementPlugin.ts';
import { installPluginBridge } from './installPluginBridge.ts';
import { installInfiniteScroll } from './infiniteScroll.ts';
import type { DomLibrary } from './library.ts';

const TOOLS = ['inplace', 'tabs', 'form', 'panel', 'ticker', 'bookmarklet', 'columns', 'drawers',
  'expandable', 'filter', 'rating', 'paging', 'pie', 'badge', 'resize', 'layouts', 'infinitescroll', 'parallax',
  'lazyload', 'grammar'];

// Each element plugin is a tool of the same name as well ("Kiv/timestamp" among them).
const PLUGINS = ['placeholders', 'textfill', 'autogrow', 'dialog', 'flip', 'gallery', 'zoomer', 'fisheye', 'listing',
  'hautoscroll', 'imagepicker', 'viewport', 'actions', 'clickable', 'clickfocus', 'contextual', 'scrollIndicators',
  'iScroll', 'scroller', 'touchscroll', 'scrollbarsAutoHide', 'sortable', 'validator', 'audio',
  'timestamp'];

function table(names: string[], folder: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const name of names) result['Kiv/' + name] = '{{Kiv}}/js/' + folder + '/' + name + '.js';
  return result;
}

export const builtInTools: Readonly<Record<string, string>> = Object.freeze(table(TOOLS, 'tools'));
export const builtInPlugins: Readonly<Record<string, string>> = Object.freeze(table(PLUGINS, 'fn'));

function loadAtStart(): void {
  const $ = Kiv.$ as DomLibrary;
  if ($ && $.fn && typeof $.fn.plugin === 'function') $.fn.plugin.load(elementPlugin.loadAtStart.slice());
  document.documentElement.classList.add('Kiv_loaded');
}

/** The handler of `Kiv.onDomLibrary`; harmless when it runs again. */
export function domLibraryArrived(library: DomLibrary): void {
  if (!library) return;
  Kiv.$ = library;
  installPluginBridge();
  define({ ...builtInTools });
  elementPlugin({ ...builtInPlugins });
  installInfiniteScroll(library);
  Kiv.onLoad.add(loadAtStart, 'Kiv');
  // The library's optional tools add-on would attach a validation of its own to every form's submit.
  const validator = library.tools && library.tools.validator;
  if (validator && validator.conf) validator.conf.formEvent = null;
}
