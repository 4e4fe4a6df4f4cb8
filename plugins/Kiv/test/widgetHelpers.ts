// Shared set-up of the framework widgets' tests: their scripts loaded as served, stylesheets left
// unloaded, and one tool activated from options in its element's data attribute.
import { beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, body, el } from './toolHelpers.ts';

/** Loads the tool's script once, as the page would, and empties the page after each test. */
export function useToolScript(load: () => Promise<unknown>): void {
  beforeAll(async () => {
    Kiv.info.baseUrl = 'http://127.0.0.1:9';
    vi.spyOn(Kiv, 'addStylesheet').mockReturnValue(false);
    await load();
  });
  beforeEach(() => { vi.spyOn(Kiv, 'addStylesheet').mockReturnValue(false); });
  afterEach(() => { body(''); });
}

/** The tool of that name activated with the options, on the element of id `${id}_tool`. */
export function activated(name: string, id: string, options: Record<string, unknown>): any {
  const attribute = 'data-' + name.toLowerCase().replace(/\//g, '-');
  body(el(name, id, '', ` ${attribute}='${JSON.stringify(options)}'`));
  Kiv.activate(document.body);
  return Kiv.Tool.byId(id, name);
}

export { Kiv };
