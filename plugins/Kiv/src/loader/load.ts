// Kiv.load: the main scripts of plugins not yet loaded.
import { Kiv } from '../namespace.ts';
import { addScript, type AddScriptOptions, type AddScriptResult, type ScriptCallback } from './addScript.ts';

/** `plugins`: names separated by spaces, or a list. The callback runs once all have loaded. */
export function load(plugins: string | string[], callback?: ScriptCallback, options?: AddScriptOptions | null): AddScriptResult[] {
  const names = typeof plugins === 'string' ? plugins.split(/\s+/) : plugins || [];
  const loaded: Record<string, unknown> = Kiv.plugins || {};
  const base = Kiv.info?.baseUrl;
  const sources = names
    .filter((name) => name && !Object.prototype.hasOwnProperty.call(loaded, name))
    .map((name) => `${base}/Kiv/plugins/${name}/js/${name}.js`);
  return addScript(sources, callback, options);
}
