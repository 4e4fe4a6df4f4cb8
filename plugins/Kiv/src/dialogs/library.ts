// The document library the dialogs need for their element plugin, loaded when the page lacks it.
import { Kiv } from '../namespace.ts';
import { domLibrary, type DomLibrary } from '../bridge/library.ts';

const ADDRESS = '{{Kiv}}/js/jquery.js';

export function withLibrary(then: ($: DomLibrary) => void): void {
  const $ = domLibrary();
  if ($) return then($);
  // Loading it installs the element-plugin bridge on it.
  Kiv.addScript(ADDRESS, () => {
    const loaded = domLibrary();
    if (loaded) then(loaded);
    else console.warn('Kiv.Dialogs: the document library did not load');
  });
}
