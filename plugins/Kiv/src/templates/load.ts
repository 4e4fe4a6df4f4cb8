// Loading a template by name: from the registry, the page's template elements, or its file.
import { Event } from '../events/Event.ts';
import { extend } from '../values/extend.ts';
import { KivError } from '../values/errors.ts';
import { getter, type Getter } from '../flow/getter.ts';
import { documentCaches } from '../cache/registries.ts';
import { url } from '../request/url.ts';
import { request } from '../request/request.ts';
import { firstErrorMessage } from '../request/errors.ts';
import { adoptTemplateElements, collection, keyOf } from './registry.ts';

export interface LoadOptions {
  /** The type and the file extension of templates. */
  type?: string;
  /** The types accepted from template elements. */
  types?: Record<string, boolean>;
  /** The folder of template files. */
  dir?: string;
  /** Replaces the name argument. */
  name?: string;
  [option: string]: unknown;
}

export type LoadCallback = (error: unknown, text?: string | null) => void;

/** Fired with the error of a failed template load. */
export const onError = new Event(function warn(error: unknown) {
  console.warn(`Kiv.Template: ${firstErrorMessage(error)}`);
}, 'Kiv.Template');

export const DEFAULT_LOAD_OPTIONS: LoadOptions = {
  type: 'handlebars',
  types: { handlebars: true, php: true },
  dir: 'Kiv/views',
};

function loadTemplate(name: unknown, second?: unknown, third?: unknown): void {
  const callback = (typeof second === 'function' ? second : third) as LoadCallback;
  const given = (typeof second === 'function' ? third : second) as LoadOptions | undefined;
  const theName = given && given.name ? given.name : name;
  if (typeof theName !== 'string' || !theName) {
    console.error('Kiv.Template.load: name is empty');
    // The caller hears of it: a render that waited for this load would otherwise wait forever.
    callback(new KivError('Kiv.Template.load: name is empty'), null);
    return;
  }
  const o: LoadOptions = extend({}, load.options, given);
  adoptTemplateElements(o.types || {});
  const key = keyOf(theName);
  if (key in collection) {
    callback(null, collection[key]);
    return;
  }
  request(url(`${o.dir}/${theName}.${o.type}`), (error: unknown, text: unknown) => {
    if (error) {
      onError.handle(error);
      callback(error, null);
      return;
    }
    const content = String(text === undefined || text === null ? '' : text).trim();
    collection[key] = content;
    callback(null, content);
  }, { parse: false, extend: false });
}

export interface Load extends Getter {
  options: LoadOptions;
}

/** (name, callback, options); cached by name and options. A failure is reported, not kept. */
export const load = getter(loadTemplate as (...args: unknown[]) => unknown, {
  cache: documentCaches('Kiv.Template.load', 100),
  throttle: 'Kiv.Template.load',
  throttleSize: 100,
}) as Load;
load.options = extend({}, 10, DEFAULT_LOAD_OPTIONS);
