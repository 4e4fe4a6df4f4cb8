// Start-up: what the framework sets up while its script runs, `Kiv.init` and `Kiv.ready`.
import type { KivNamespace } from '../namespace.ts';
import { addEventListener } from '../dom/listeners.ts';
import { getNativeFlag } from '../env/Browser.ts';
import { requestMasks } from '../masks/requestMasks.ts';
import { defaultLibraries } from './libraries.ts';
import { init } from './init.ts';
import { ready, isReady } from './ready.ts';
import { frameworkBeforeInit } from './beforeInit.ts';
import { frameworkOnInit } from './onInit.ts';
import { registerPageClasses } from './pageClasses.ts';
import { installHandleOpenUrl, browserTabHandler } from './browserTab.ts';
import { readLaunchIds } from './launchIds.ts';
import { layoutSettings, layoutStartup } from './layout.ts';
import { dropColumnField } from './columnField.ts';
import { noConflict, globalNamesAdded, stackTrace, takeGlobalNames, ensureConsole } from './globals.ts';

export { init, type InitOptions } from './init.ts';
export { ready, isReady } from './ready.ts';
export { defaultLibraries, type Libraries } from './libraries.ts';
export { noConflict, globalNamesAdded, stackTrace } from './globals.ts';

export function install(Kiv: KivNamespace): void {
  const jQuery = (globalThis as { jQuery?: unknown }).jQuery;
  if (typeof jQuery === 'function') Kiv.$ = jQuery;
  Kiv.plugins = Kiv.plugins || {};
  Kiv.libraries = defaultLibraries();
  Kiv.ignoreBackwardCompatibility = { dashboard: false, notices: false };
  Object.assign(Kiv, { init, ready, isReady, noConflict, globalNamesAdded, stackTrace });
  ensureConsole();
  registerPageClasses();
  if (typeof window !== 'undefined') addEventListener(window, 'load', Kiv.onLoad);
  Kiv.onInit.add(frameworkOnInit, 'Kiv');
  Kiv.onReady.set(requestMasks, 'Kiv.Masks');
  Kiv.Layout = Object.assign(layoutSettings(), Kiv.Layout);
  Kiv.onInit.set(layoutStartup, 'Kiv.Layout');
  Kiv.onReady.set(dropColumnField, 'KivTools');
  if (getNativeFlag()) {
    Kiv.onReady.set(installHandleOpenUrl, 'Kiv.handleOpenUrl');
    Kiv.onReady.set(browserTabHandler, 'Kiv.browsertab');
  }
  Kiv.beforeInit.addOnce(frameworkBeforeInit, 'Kiv');
  takeGlobalNames();
  readLaunchIds();
}
