// Submits fields as a real form, by default into a hidden frame whose load tells that the reply came.
import { typeOf, isElement } from '../values/typeOf.ts';
import { queryString } from './queryString.ts';
import { handle } from '../calling/handle.ts';
import { addEventListener, removeEventListener } from '../dom/listeners.ts';
import { isWebAddress } from '../strings/scheme.ts';

export interface FormPostOptions {
  /** A window or frame to submit into; no frame is made and `onLoad` is not called. */
  target?: string;
  /** A frame to submit into; it stays afterwards. */
  iframe?: HTMLIFrameElement;
  /** Called with the frame, as context and argument, once it has loaded. */
  onLoad?: unknown;
  /** A form to submit instead of a new one. */
  form?: HTMLFormElement;
  /** Submit into the current window. */
  straight?: boolean;
}

export interface FormPost {
  (action: string | HTMLFormElement | null | undefined, fields?: unknown, method?: string | null,
    options?: FormPostOptions | ((this: HTMLIFrameElement, frame: HTMLIFrameElement) => unknown) | true): void;
  counter: number;
}

function normalize(options: unknown): FormPostOptions {
  if (typeof options === 'function') return { onLoad: options };
  if (options === true) return { straight: true };
  return (options && typeof options === 'object') ? options as FormPostOptions : {};
}

/** The frame's first, empty document also fires "load"; only the reply's counts. */
function showsReply(frame: HTMLIFrameElement): boolean {
  try {
    const href = frame.contentWindow?.location.href;
    return href !== 'about:blank';
  } catch {
    return true; // another origin: the reply has arrived
  }
}

export const formPost: FormPost = Object.assign(function post(
  action: string | HTMLFormElement | null | undefined, fields?: unknown, method?: string | null, options?: unknown,
): void {
  if (isElement(action)) {
    options = fields;
    fields = undefined;
    method = undefined;
  }
  const given = normalize(isElement(action) ? { ...normalize(options), form: action as HTMLFormElement } : options);
  const o: FormPostOptions = { ...given };
  const form0 = o.form;
  const address = typeof action === 'string' ? action : (form0 && form0.getAttribute('action')) || '';
  // A form sent to a "javascript:" address would run it on the page's origin.
  if (address && !isWebAddress(address)) {
    console.warn(`Kiv.formPost: not posting to an address that is not http(s): ${address}`);
    return;
  }
  const verb = method ? String(method).toUpperCase()
    : (form0 && form0.getAttribute('method')) ? String(form0.getAttribute('method')).toUpperCase() : 'POST';

  const doc = document;
  let frame: HTMLIFrameElement | undefined;
  let madeFrame = false;
  let frameName = '';
  if (!o.target && !o.straight) {
    frame = o.iframe;
    if (frame && frame.getAttribute('name')) {
      frameName = frame.getAttribute('name') as string;
    } else {
      formPost.counter++;
      frameName = `Kiv_formPost_iframe_${formPost.counter % 1000}`;
    }
    if (!frame) {
      frame = doc.createElement('iframe');
      frame.style.width = frame.style.height = frame.style.margin = '0';
      frame.style.border = '0';
      frame.width = frame.height = '0';
      madeFrame = true;
      given.iframe = frame;
    }
    frame.name = frame.id = frameName;
  }

  const form = form0 || doc.createElement('form');
  const saved = form0 ? {
    action: form0.getAttribute('action'), method: form0.getAttribute('method'), target: form0.getAttribute('target'),
  } : null;
  form.setAttribute('method', verb);
  form.setAttribute('action', address);
  const added: HTMLInputElement[] = [];
  const flat = queryString(fields, null, true);
  for (const name of Object.keys(flat)) {
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = String(flat[name]);
    form.appendChild(input);
    added.push(input);
  }

  if (frame && madeFrame) doc.body.appendChild(frame);
  if (frame) {
    const loaded = frame;
    const onLoad = (): void => {
      if (!showsReply(loaded)) return;
      removeEventListener(loaded, 'load', onLoad);
      try {
        if (o.onLoad) callOnLoad(o.onLoad, loaded);
      } finally {
        if (madeFrame && loaded.parentNode) loaded.parentNode.removeChild(loaded);
      }
    };
    addEventListener(loaded, 'load', onLoad);
  }
  if (!form0) doc.body.appendChild(form);
  if (!o.straight) form.setAttribute('target', o.target || frameName);
  // The prototype's submit, in case a field is named "submit".
  HTMLFormElement.prototype.submit.call(form);

  setTimeout(() => {
    if (!form0) {
      form.parentNode?.removeChild(form);
      return;
    }
    for (let i = added.length - 1; i >= 0; i--) added[i].parentNode?.removeChild(added[i]);
    restore(form0, 'action', saved!.action);
    restore(form0, 'method', saved!.method);
    restore(form0, 'target', saved!.target);
  }, 0);
}, { counter: 0 });

function restore(el: Element, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

function callOnLoad(onLoad: unknown, frame: HTMLIFrameElement): void {
  if (typeof onLoad === 'function' || typeOf(onLoad) === 'Kiv.Event') handle(onLoad, frame, [frame]);
}
