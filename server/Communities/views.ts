// The plugin's views and English texts, read from plugins/Communities and compiled once.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { escapeHtml } from '../http.ts';
import { renderView as renderAnyView } from '../views.ts';

const PLUGIN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'plugins', 'Communities');
let texts: Record<string, any> | null = null;

/** Renders the view "Communities/<name>" (plugins/Communities/views/Communities/<name>.handlebars). */
export function renderView(name: string, fields: Record<string, unknown>): string {
  return renderAnyView(`Communities/${name}`, fields);
}

/** The text module "Communities/content" in English. */
export function contentTexts(): Record<string, any> {
  if (!texts) texts = JSON.parse(readFileSync(join(PLUGIN, 'text', 'Communities', 'content', 'en.json'), 'utf8'));
  return texts!;
}

/** A tool's element as the client activates it: its options in its data attribute, around trusted `inner`. */
export function toolElement(name: string, options: Record<string, unknown>, inner = '', className = '',
  attributes: Record<string, string> = {}): string {
  const parts = name.split('/');
  const cls = `${parts.join('_')}_tool${className ? ` ${className}` : ''}`;
  const attribute = parts.join('-').toLowerCase();
  const more = Object.entries(attributes).map(([key, value]) => ` ${key}="${escapeHtml(value)}"`).join('');
  return `<div class="Kiv_tool ${cls}" data-${attribute}="${escapeHtml(JSON.stringify(options))}"${more}>${inner}</div>`;
}
