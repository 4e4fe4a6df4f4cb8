// Script and stylesheet loading, the module scheme and the file-update tree.
import type { KivNamespace } from '../namespace.ts';
import { addScript, findScript } from './addScript.ts';
import { addStylesheet, findStylesheet } from './addStylesheet.ts';
import { currentScript } from './currentScript.ts';
import { exportValues, requireScript } from './modules.ts';
import { load } from './load.ts';
import { processStylesheets } from './processStylesheets.ts';
import { readStoredTree, updateUrls } from './updateUrls.ts';

export { addScript, findScript, type AddScriptOptions, type AddScriptResult, type ScriptCallback } from './addScript.ts';
export { addStylesheet, findStylesheet, type AddStylesheetOptions, type AddStylesheetResult } from './addStylesheet.ts';
export { currentScript, scriptFromStack, type ScriptAddress } from './currentScript.ts';
export { exportValues, requireScript, type RequireCallback } from './modules.ts';
export { load } from './load.ts';
export { processStylesheets } from './processStylesheets.ts';
export { updateUrls, readStoredTree, type FileTree, type UpdateCallback } from './updateUrls.ts';
export { LoadError } from './LoadError.ts';

/**
 * Assigns the functions themselves, so Kiv.updateUrls.urls is the same property that a refresh
 * replaces once its reply arrives.
 */
export function install(Kiv: KivNamespace): void {
  // Gives urls the tree kept from an earlier refresh before any request is made; with nothing
  // readable stored it is an empty record.
  updateUrls.urls = readStoredTree();
  Kiv.updateUrls = updateUrls;
  Kiv.load = load;
  Kiv.addScript = addScript;
  Kiv.findScript = findScript;
  Kiv.currentScript = currentScript;
  // Must stay unwrapped: without document.currentScript, exportValues takes the script one stack
  // level up, and an extra function between would shift that frame.
  Kiv.exports = exportValues;
  Kiv.require = requireScript;
  Kiv.addStylesheet = addStylesheet;
  Kiv.findStylesheet = findStylesheet;
  // Records only the links already in the page, and needs a document to search.
  if (typeof document !== 'undefined') processStylesheets();
}
