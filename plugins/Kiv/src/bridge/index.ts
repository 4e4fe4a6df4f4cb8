// The element-plugin bridge and the registry of built-in tools and element plugins.
import type { KivNamespace } from '../namespace.ts';
import { Tool } from '../tool/Tool.ts';
import { elementPlugin } from './elementPlugin.ts';
import { installPluginBridge } from './installPluginBridge.ts';
import { domLibraryArrived } from './builtIns.ts';

export { elementPlugin, type ElementPlugin } from './elementPlugin.ts';
export { installPluginBridge } from './installPluginBridge.ts';
export { domLibraryArrived, builtInTools, builtInPlugins } from './builtIns.ts';
export { unbindRecords } from './binders.ts';
export { domLibrary, type DomLibrary, type Collection } from './library.ts';
export type { PluginConstructor, PluginFunction, PluginMethod } from './pluginFunction.ts';

export function install(Kiv: KivNamespace): void {
  (Tool as unknown as { elementPlugin: typeof elementPlugin }).elementPlugin = elementPlugin;
  Kiv.installPluginBridge = installPluginBridge;
  // Start-up files the same handler under the same key; setting it here keeps the registry whole
  // whichever module runs first.
  Kiv.onDomLibrary.set(domLibraryArrived, 'Kiv');
  installPluginBridge();
}
