// Templates in Handlebars syntax and language texts.
import type { KivNamespace } from '../namespace.ts';
import { Template } from './Template.ts';
import { loadHandlebars } from './engine.ts';
import { Text, setLanguageFromPlatform } from './Text.ts';
import { installDefaultTexts } from './defaultTexts.ts';

export { Template } from './Template.ts';
export { Text, type TextOptions, type TextCallback } from './Text.ts';
export { loadHandlebars, prepareArgs, engine, type Engine, type HelperOptions } from './engine.ts';
export { render, type RenderOptions, type RenderCallback } from './render.ts';
export type { TemplateInfo } from './registry.ts';
export type { LoadOptions, LoadCallback } from './load.ts';
export { DEFAULT_TEXTS } from './defaultTexts.ts';

export function install(Kiv: KivNamespace): void {
  Kiv.Template = Template;
  Kiv.loadHandlebars = loadHandlebars;
  Kiv.Text = Text;
  installDefaultTexts(Kiv.text || (Kiv.text = {}));
  setLanguageFromPlatform();
}
