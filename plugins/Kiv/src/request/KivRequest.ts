// The record that Kiv.request gives for each request.
import type { Event } from '../events/Event.ts';

/** (error, reply, redirected); on failure the error record comes first and second. */
export type RequestCallback = (this: KivRequest, error: unknown, reply?: unknown, redirected?: boolean) => unknown;

/**
 * One bag of settings for the whole request: each transport reads the entries it knows, and the
 * index signature lets callers add others, typed unknown.
 */
export interface RequestOptions {
  duplicate?: boolean;
  quiet?: boolean;
  parse?: unknown;
  timeout?: number | false;
  onRedirect?: Event;
  /**
   * Path of a function in the reply frame's window, which sendByForm calls for the result;
   * "result" is used when this is absent.
   */
  resultFunction?: string;
  onLoadStart?: Event;
  onShowCancel?: Event;
  onLoadEnd?: Event;
  onResponse?: Event;
  onProcessed?: Event;
  onCancel?: Event;
  trustedOrigins?: string[];
  method?: string;
  fields?: Record<string, unknown> | string;
  form?: HTMLFormElement;
  /**
   * Only an explicit false leaves out the framework's query fields; undefined counts as yes.
   */
  extend?: boolean;
  /**
   * sendByHttp opens a synchronous request for "sync" or an object with a truthy sync. An object's
   * other entries are copied onto the XMLHttpRequest, and a function is called with it once it is
   * open.
   */
  xhr?: false | 'sync' | Record<string, unknown> | ((xhr: XMLHttpRequest, options: unknown) => void);
  skipNonce?: boolean;
  query?: boolean;
  callbackName?: string;
  onTimeout?: (cancel: (status?: unknown) => void) => void;
  loadExtras?: boolean | string;
  timestamp?: unknown;
  idPrefixes?: string | string[];
  echo?: unknown;
  iframe?: boolean;
  baseUrl?: string;
  cacheBust?: number;
  [option: string]: unknown;
}

export class KivRequest {
  url: string;
  slotNames: string[];
  callback?: RequestCallback;
  options: RequestOptions;
  /**
   * Set by sendByHttp just before sending; sendByForm leaves it undefined.
   */
  xmlhttp?: XMLHttpRequest;
  urlRequested?: string;

  constructor(url: string, slotNames: string[], callback: RequestCallback | undefined, options: RequestOptions) {
    this.url = url;
    this.slotNames = slotNames;
    this.callback = callback;
    this.options = options;
  }
}
