// Installs the bridge on the library's collections, once, as soon as the library is there.
import { domLibrary } from './library.ts';
import { installCollectionMethods } from './collectionMethods.ts';
import { installBinders } from './binders.ts';

export function installPluginBridge(): void {
  const $ = domLibrary();
  if (!$ || typeof $.fn.plugin === 'function') return;
  installCollectionMethods($);
  installBinders($);
}
