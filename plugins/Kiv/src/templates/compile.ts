// Compiling template texts, once per distinct text.
import { KivError } from '../values/errors.ts';
import { engine, type RenderFunction } from './engine.ts';

export interface Compile {
  (content: string, type?: string): RenderFunction;
  /** The engine's compile options. */
  options: Record<string, unknown>;
  /** Template text -> compiled render function. */
  results: Record<string, RenderFunction>;
}

export const compile: Compile = Object.assign(function compileTemplate(content: string, type?: string): RenderFunction {
  if ((type || 'handlebars') !== 'handlebars') {
    throw new KivError('Kiv.Template.compile: only supports Handlebars for now');
  }
  const known = compile.results[content];
  if (known) return known;
  const found = engine();
  if (!found) throw new KivError('Kiv.Template.compile: the template engine is not loaded');
  const result = found.compile(content, compile.options);
  compile.results[content] = result;
  return result;
}, {
  options: { preventIndent: true } as Record<string, unknown>,
  results: Object.create(null) as Record<string, RenderFunction>,
});
