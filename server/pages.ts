// Renders the HTML pages of the development server.
import { escapeHtml, scriptJson } from './http.ts';

export interface PageOptions {
  title?: string;
  /** Kiv.info fields beyond baseUrl. */
  info?: Record<string, unknown>;
  /** Markup of the body, trusted (written by the server itself). */
  body?: string;
  /** Script addresses (relative to the base URL) loaded after the core. */
  scripts?: string[];
  /** Inline script run after the scripts, trusted. */
  inline?: string;
  /** Calls Kiv.init() when the core offers it. */
  init?: boolean;
}

export function renderPage(baseUrl: string, options: PageOptions = {}): string {
  const info = { baseUrl, ...options.info };
  const scripts = ['Kiv/plugins/Kiv/js/Kiv.js', ...(options.scripts || [])]
    .map((src) => `<script src="${escapeHtml(`${baseUrl}/${src}`)}"></script>`)
    .join('\n');
  const init = options.init ? 'if (typeof Kiv.init === "function") Kiv.init();' : '';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title || 'Kiv')}</title>
</head>
<body>
${options.body || ''}
${scripts}
<script>
Kiv.info = Kiv.info || {};
(function (info) { for (var k in info) Kiv.info[k] = info[k]; })(${scriptJson(info)});
${options.inline || ''}
${init}
</script>
</body>
</html>`;
}
