// Renders the plugins' Handlebars views on the server: "Sorv/welcome" is
// Bundle/views/Sorv/welcome.handlebars, "Streams/x" plugins/Streams/views/Streams/x.handlebars.
// Values are escaped by the template's double braces; a view is read and compiled once.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Handlebars from 'handlebars';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAME = /^([A-Z][A-Za-z0-9]*)\/([A-Za-z0-9_/-]+)$/;
const engine = Handlebars.create();
const compiled = new Map<string, Handlebars.TemplateDelegate>();

function fileOf(name: string): string {
  const match = NAME.exec(name);
  if (!match || match[2].split('/').includes('..')) throw new Error(`not a view name: ${name}`);
  const [, module, rest] = match;
  const plugin = module === 'Sorv' ? join(root, 'Bundle') : join(root, 'plugins', module);
  return join(plugin, 'views', module, `${rest}.handlebars`);
}

export function renderView(name: string, data: Record<string, unknown>): string {
  let template = compiled.get(name);
  if (!template) compiled.set(name, template = engine.compile(readFileSync(fileOf(name), 'utf8')));
  return template(data);
}
