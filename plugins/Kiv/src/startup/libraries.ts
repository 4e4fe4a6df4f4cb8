// Outside libraries the framework loads by address, only where the platform lacks them.
export interface Libraries {
  /** A JSON reader and writer. */
  json: string;
  /** The template engine. */
  handlebars: string;
  /** The document query library. */
  domLibrary: string;
  /** A promise library. */
  promiseLibrary: string;
  [name: string]: string;
}

export function defaultLibraries(): Libraries {
  return {
    json: '{{Kiv}}/js/json2.js',
    handlebars: '{{Kiv}}/js/handlebars.js',
    domLibrary: '{{Kiv}}/js/jquery.js',
    promiseLibrary: '{{Kiv}}/js/promise.js',
  };
}
