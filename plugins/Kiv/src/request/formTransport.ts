// Requests that submit a form (uploads, imports) into a hidden frame; the reply page yields the result.
import { getObject } from '../values/paths.ts';
import { ajaxExtend, type AjaxExtendOptions } from './ajaxExtend.ts';
import { formPost } from './formPost.ts';
import { isAppOrigin } from './base.ts';
import { Kiv } from '../namespace.ts';
import type { RequestRun } from './run.ts';

function resultOf(frame: HTMLIFrameElement, path: string): unknown {
  try {
    const fn = getObject(path, frame.contentWindow);
    return typeof fn === 'function' ? fn() : undefined;
  } catch {
    return undefined; // a reply page of another origin cannot be read
  }
}

export function sendByForm(run: RequestRun, verb: string | undefined): void {
  const r = run.request;
  const o = r.options;
  let fields: unknown = o.fields;
  if (o.extend !== false) {
    const extra: AjaxExtendOptions = { iframe: true };
    if (o.loadExtras) extra.loadExtras = o.loadExtras;
    if (verb && verb !== 'GET') extra.method = o.method;
    const extended = ajaxExtend((o.fields && typeof o.fields === 'object' ? o.fields : {}) as Record<string, unknown>, r.slotNames, extra);
    // The nonce stands for the session: a form posted to another origin goes without it.
    if (!isAppOrigin(r.url, Kiv.info)) delete extended['Kiv.nonce'];
    fields = extended;
  }
  const method = verb === undefined ? undefined : verb === 'GET' ? 'GET' : 'POST';
  formPost(r.url, fields, method, {
    form: o.form,
    onLoad(frame: HTMLIFrameElement) {
      run.deliver(resultOf(frame, o.resultFunction || 'result'), true);
    },
  });
}
