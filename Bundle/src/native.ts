// `Kiv.Native`: the script side of the app's own native plugin. Each operation sends one action to
// the plugin's service "KivNative" through the framework's bridge layer and hands the answer to the
// caller; without a bridge (a plain browser) the failure callback says so, once, on a later turn.
import { nativeBridge } from '../../plugins/Kiv/src/platform/nativeBridge.ts';
import { kiv, type Any } from './kiv.ts';
import { getMetaContent, parseHtml, type PageMetadata } from './parseHtml.ts';

export const SERVICE = 'KivNative';
export const NO_SHELL = 'Kiv.Native: the native shell is not there';

type Callback = ((...args: unknown[]) => void) | null | undefined;
interface ChooserAnswer { link?: string; html?: string }

/** Sends one action; at most one of the callbacks runs, once. */
function send(action: string, args: unknown[] | undefined, success: Callback, failure: Callback): void {
  let answered = false;
  const once = (callback: Callback) => (...values: unknown[]) => {
    if (answered) return;
    answered = true;
    if (typeof callback === 'function') callback(...values);
  };
  const bridge = nativeBridge();
  if (!bridge) {
    setTimeout(() => once(failure)(new Error(NO_SHELL)), 0);
    return;
  }
  if (args === undefined) bridge.exec(once(success), once(failure), SERVICE, action);
  else bridge.exec(once(success), once(failure), SERVICE, action, args);
}

/** The chooser's answers: a link goes to `success`, then with `isMetadata` the page's record, link or not. */
function choose(action: string, initialUrl: unknown, isMetadata: unknown, success: Callback,
  metadataCallback: ((metadata: PageMetadata) => void) | null | undefined, failure: Callback): void {
  const bridge = nativeBridge();
  if (!bridge) {
    send(action, [initialUrl], success, failure);
    return;
  }
  // The chooser may answer more than once (one answer per chosen page).
  bridge.exec((answer: unknown) => {
    const { link, html } = (answer && typeof answer === 'object' ? answer : {}) as ChooserAnswer;
    if (link !== undefined && link !== null && typeof success === 'function') success(link);
    if (isMetadata && typeof metadataCallback === 'function') metadataCallback(parseHtml(html));
  }, (...values: unknown[]) => { if (typeof failure === 'function') failure(...values); }, SERVICE, action, [initialUrl]);
}

export const Native = {
  schema(success?: Callback, failure?: Callback) { send('readKivConfigValue', ['openUrlScheme'], success, failure); },
  readKivConfigValue(key: unknown, success?: Callback, failure?: Callback) { send('readKivConfigValue', [key], success, failure); },
  chooseLink(initialUrl: unknown, isMetadata: unknown, success?: Callback, metadataCallback?: (m: PageMetadata) => void, failure?: Callback) {
    choose('chooseLink', initialUrl, isMetadata, success, metadataCallback, failure);
  },
  chooseImage(initialUrl: unknown, isMetadata: unknown, success?: Callback, metadataCallback?: (m: PageMetadata) => void, failure?: Callback) {
    choose('chooseImage', initialUrl, isMetadata, success, metadataCallback, failure);
  },
  changeInnerUrlEvent(url: unknown, success?: Callback, failure?: Callback) { send('changeInnerUrlEvent', [url], success, failure); },
  chooseImageEvent(image: unknown, success?: Callback, failure?: Callback) { send('chooseImageEvent', [image], success, failure); },
  sign(parameters: unknown, success?: Callback, failure?: Callback) { send('sign', [parameters], success, failure); },
  info(success?: Callback, failure?: Callback) { send('info', undefined, success, failure); },
  setSelectMenuShown(isShow: unknown, success?: Callback, failure?: Callback) { send('setSelectMenuShown', [isShow], success, failure); },
  parseHtml,
  getMetaContent,
  handoff: undefined as Record<string, unknown> | undefined,
};

const Kiv = kiv() as Any;
if (Kiv) Kiv.Native = Object.assign(Kiv.Native || {}, Native, Kiv.Native?.handoff ? { handoff: Kiv.Native.handoff } : {});
