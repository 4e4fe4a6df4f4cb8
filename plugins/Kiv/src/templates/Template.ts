// The template registry: names to texts and infos, compiling, loading and rendering.
import { loadHandlebars } from './engine.ts';
import { collection, info, keyOf, type TemplateInfo } from './registry.ts';
import { compile } from './compile.ts';
import { load, onError } from './load.ts';
import { render } from './render.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Forgets the text of a template (or of each in a list or map) and its cached loads; the info stays. */
function remove(name: unknown): void {
  if (Array.isArray(name)) {
    name.forEach(remove);
    return;
  }
  if (isRecord(name)) {
    Object.keys(name).forEach((key) => remove(name[key]));
    return;
  }
  if (typeof name !== 'string') return;
  delete collection[keyOf(name)];
  if (load.cache) load.cache.removeEach([name]);
}

/** Stores a template's text (missing: loaded when first used) and its info, a record or a type. */
function set(name: string, content?: unknown, templateInfo?: TemplateInfo | string | null): void {
  remove(name);
  const key = keyOf(name);
  if (content !== undefined && content !== null) collection[key] = String(content);
  const record: TemplateInfo = typeof templateInfo === 'string' ? { type: templateInfo }
    : isRecord(templateInfo) ? { ...templateInfo } : {};
  if (!record.type) record.type = 'handlebars';
  info[key] = record;
  loadHandlebars();
}

export const Template = { collection, info, set, remove, compile, load, render, onError };
