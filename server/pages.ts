// Renders the HTML pages of the development server.
import { escapeHtml, scriptJson } from './http.ts';

/** A template element: a script element the client takes templates from. */
export interface TemplateElement {
  name: string;
  /** Template text, trusted (written by the server itself). */
  content: string;
  /** Default "handlebars". */
  type?: string;
  partials?: string[];
  helpers?: string[];
  text?: string | string[];
}

/** An item of the page's notices. */
export interface NoticeItem {
  /** Markup, trusted. */
  content: string;
  /** Options of the notice (JSON in its "data-notice" attribute). */
  options?: Record<string, unknown>;
  /** The key of a notice the session keeps (its "data-key" attribute). */
  key?: string;
}

export interface PageOptions {
  title?: string;
  /** Kiv.info fields beyond baseUrl. */
  info?: Record<string, unknown>;
  /** Option tables merged into Kiv.plugins by plugin name. */
  plugins?: Record<string, Record<string, unknown>>;
  /** Slot containers by slot name ("content" is the element "content_slot"), markup trusted. */
  slots?: Record<string, string>;
  /** Template elements for the client's template registry. */
  templates?: TemplateElement[];
  /** Notices, put in the list "notices_slot". */
  notices?: NoticeItem[];
  /** Markup of the body, trusted (written by the server itself). */
  body?: string;
  /** Script addresses (relative to the base URL) loaded before the core, which looks for them when it loads. */
  libraries?: string[];
  /** Script addresses (relative to the base URL) loaded after the core. */
  scripts?: string[];
  /** Style sheet addresses (relative to the base URL), linked in the head. */
  stylesheets?: string[];
  /** Inline script run after the scripts, trusted. */
  inline?: string;
  /** Classes of the document's root element. */
  htmlClass?: string;
  /** Calls Kiv.init() when the core offers it. */
  init?: boolean;
  /** The session's nonce, whose cookie the page's reply sets: the page's script needs no nonce request. */
  nonce?: string;
}

function slotsMarkup(slots: Record<string, string> = {}): string {
  return Object.keys(slots)
    .map((name) => `<div id="${escapeHtml(name)}_slot">${slots[name]}</div>`)
    .join('\n');
}

function noticesMarkup(notices?: NoticeItem[]): string {
  if (!notices) return '';
  const items = notices.map((n) => {
    const key = n.key !== undefined ? ` data-key="${escapeHtml(n.key)}"` : '';
    const data = n.options ? ` data-notice="${escapeHtml(JSON.stringify(n.options))}"` : '';
    return `<li${key}${data}>${n.content}</li>`;
  });
  return `<ul id="notices_slot">${items.join('')}</ul>`;
}

function templatesMarkup(templates: TemplateElement[] = []): string {
  return templates.map((t) => {
    // The element's text is raw: nothing in it may end the element early.
    if (/<\/script/i.test(t.content)) throw new Error(`template ${t.name} holds "</script"`);
    const info = (['partials', 'helpers', 'text'] as const)
      .filter((member) => t[member] !== undefined)
      .map((member) => ` data-${member}="${escapeHtml(JSON.stringify(t[member]))}"`)
      .join('');
    return `<script type="text/${escapeHtml(t.type || 'handlebars')}" id="${escapeHtml(t.name)}"${info}>${t.content}</script>`;
  }).join('\n');
}

export function renderPage(baseUrl: string, options: PageOptions = {}): string {
  const info = { baseUrl, ...options.info };
  const scripts = [...(options.libraries || []), 'Kiv/plugins/Kiv/js/Kiv.js', ...(options.scripts || [])]
    .map((src) => `<script src="${escapeHtml(`${baseUrl}/${src}`)}"></script>`)
    .join('\n');
  const stylesheets = (options.stylesheets || [])
    .map((href) => `<link rel="stylesheet" href="${escapeHtml(`${baseUrl}/${href}`)}">`)
    .join('\n');
  const plugins = options.plugins
    ? `(function (plugins) { for (var k in plugins) { var own = Kiv.plugins[k] = Kiv.plugins[k] || {}; `
      + `for (var m in plugins[k]) own[m] = plugins[k][m]; } })(${scriptJson(options.plugins)});`
    : '';
  const init = options.init ? 'if (typeof Kiv.init === "function") Kiv.init();' : '';
  return `<!DOCTYPE html>
<html lang="en"${options.htmlClass ? ` class="${escapeHtml(options.htmlClass)}"` : ''}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title || 'Kiv')}</title>
${stylesheets}
</head>
<body>
${slotsMarkup(options.slots)}
${noticesMarkup(options.notices)}
${templatesMarkup(options.templates)}
${options.body || ''}
${scripts}
<script>
Kiv.info = Kiv.info || {};
(function (info) { for (var k in info) Kiv.info[k] = info[k]; })(${scriptJson(info)});
${options.nonce ? `Kiv.nonce = ${scriptJson(options.nonce)};\n` : ''}Kiv.plugins = Kiv.plugins || {};
${plugins}
${options.inline || ''}
${init}
</script>
</body>
</html>`;
}
