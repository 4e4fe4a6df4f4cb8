// `Kiv.init`: runs once. Arms the wait for the document (and, inside the native shell, the
// device), handles the before-init and on-init events, and calls `Kiv.ready` when the wait ends.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { ensure } from '../values/ensure.ts';
import { Pipe } from '../flow/Pipe.ts';
import { addEventListener } from '../dom/listeners.ts';
import { detectOrientation } from '../env/orientation.ts';
import { Browser } from '../env/Browser.ts';
import { cookie } from '../request/cookie.ts';
import { url } from '../request/url.ts';
import { focusout } from '../pointer/focus.ts';
import { onPointerBlurHandler } from '../pointer/blurFlag.ts';
import { shellPlatform } from '../platform/shell.ts';
import { defaultLibraries } from './libraries.ts';
import { deviceReady } from './deviceReady.ts';

export interface InitOptions {
  /** The page was opened from the device's own files inside the native shell. */
  isLocalFile?: boolean;
}

export interface Init {
  (options?: InitOptions): false | undefined;
  called: boolean;
}

function library(name: string): string {
  return (Kiv.libraries && Kiv.libraries[name]) || defaultLibraries()[name];
}

function armDocumentReady(fill: () => unknown): void {
  const $ = Kiv.$;
  if (typeof $ === 'function') {
    if (typeof Kiv.installPluginBridge === 'function') Kiv.installPluginBridge();
    Kiv.onDomLibrary.handle.call(Kiv, $);
    $(fill);
    return;
  }
  addEventListener(document, 'DOMContentLoaded', fill);
  const poll = setInterval(() => {
    const state = document.readyState as string;
    if (state !== 'loaded' && state !== 'complete') return;
    clearInterval(poll);
    fill();
  }, 10);
}

function readyStep(options: InitOptions, nativeShell: boolean): void {
  const info = Kiv.info;
  // A claim of the shell that the shell did not confirm (a link field, an old cookie) is not the shell.
  info.isNative = nativeShell && !!info.isNative;
  // Stylesheets lay some dialogs out for the shell by this class.
  if (info.isNative) document.documentElement.classList.add('Kiv_native');
  if (options.isLocalFile) {
    info.isLocalFile = true;
    handle.options.loadUsingAjax = true;
  }
  if (info.isNative && !cookie('Kiv_native')) cookie('Kiv_native', 'yes');
  const continuation = (): void => {
    ensure((globalThis as { JSON?: unknown }).JSON, url(library('json')), () => {
      const online = typeof navigator === 'undefined' || navigator.onLine !== false;
      (online ? Kiv.onOnline : Kiv.onOffline).handle.call(Kiv);
      Kiv.ready();
    });
  };
  if (info.isLocalFile && typeof Kiv.loadUrl === 'function') {
    Kiv.loadUrl(info.baseUrl, {
      ignoreHistory: true,
      skipNonce: true,
      slotNames: ['native'],
      handler() { /* no slot is filled */ },
      onActivate: continuation,
    });
  } else {
    continuation();
  }
}

export const init: Init = Object.assign(function startFramework(options?: InitOptions): false | undefined {
  if (init.called) return false;
  init.called = true;
  const o = options || {};
  const info = Kiv.info;
  if (!info.imgLoading) info.imgLoading = url('{{Kiv}}/img/throbbers/loading.gif');
  if (info.slotNames !== undefined && Kiv.loadUrl && Kiv.loadUrl.options) Kiv.loadUrl.options.slotNames = info.slotNames;
  detectOrientation();
  addEventListener(window, 'unload', Kiv.onUnload);
  addEventListener(window, 'online', Kiv.onOnline);
  addEventListener(window, 'offline', Kiv.onOffline);
  addEventListener(window, focusout, onPointerBlurHandler);
  // Only a shell that is really there sends the device-ready event that would be waited for.
  const nativeShell = Browser.isNativeShell();
  const pipe = new Pipe(nativeShell ? ['ready', 'device'] : ['ready'], 1, () => readyStep(o, nativeShell));
  armDocumentReady(pipe.fill('ready'));
  if (nativeShell) {
    const shell = shellPlatform();
    const fillDevice = pipe.fill('device');
    if (shell.device()) deviceReady(fillDevice);
    else shell.onDeviceReady(() => deviceReady(fillDevice));
  }
  Kiv.beforeInit.handle.call(Kiv);
  if (info.urls && info.urls.updateBeforeInit) Kiv.updateUrls(() => Kiv.onInit.handle.call(Kiv));
  else Kiv.onInit.handle.call(Kiv);
  return undefined;
}, { called: false });
