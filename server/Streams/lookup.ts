// "Streams/lookup" GET: the streams of a publisher and of the given types whose titles begin with
// the typed text, among those the user may see. The typed text is matched literally: only the
// final "%" is a wildcard, and the pattern goes to the database as a bound parameter.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { userError } from '../Users/index.ts';
import { READ_SEE, accessOf, streamsOf } from './index.ts';
import type { StreamRow } from './data.ts';
import { prepared } from '../store.ts';

const MAX_RESULTS = 50;
/** Rows read at most per request, of which those the user may see are answered. */
const MAX_SCANNED = 1000;
const MAX_TYPES = 50;

/** The typed part with "%", "_" and "\" escaped, then the final wildcard when it was asked for. */
export function titlePattern(title: string): string {
  const prefix = title.endsWith('%');
  const typed = prefix ? title.slice(0, -1) : title;
  return typed.replace(/[\\%_]/g, (c) => `\\${c}`) + (prefix ? '%' : '');
}

/** The absolute address of an icon's folder. */
export function iconFolder(icon: string, baseUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(icon)) return icon;
  if (icon.startsWith('{{baseUrl}}')) return baseUrl + icon.slice('{{baseUrl}}'.length);
  const plugin = /^\{\{([A-Za-z][A-Za-z0-9_]*)\}\}/.exec(icon);
  if (plugin) return `${baseUrl}/Kiv${plugin[1] === 'Kiv' ? '' : `/plugins/${plugin[1]}`}${icon.slice(plugin[0].length)}`;
  return `${baseUrl}/Kiv/plugins/Streams/img/icons/${icon || 'default'}`;
}

function lookup(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId || null;
  const publisherId = req.field('publisherId') || '';
  const title = req.field('title') ?? '';
  const types = [...req.fields('types'), ...req.fields('types[]')].filter(Boolean);
  if (!publisherId) return reply(req, res, { errors: [userError('Kiv_Exception_RequiredField', 'publisherId is required', ['publisherId'])] });
  if (!types.length) return reply(req, res, { errors: [userError('Kiv_Exception_RequiredField', 'types is required', ['types'])] });
  if (types.length > MAX_TYPES) return reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', `At most ${MAX_TYPES} types`, ['types'])] });
  const marks = types.map(() => '?').join(', ');
  const rows = prepared<unknown[], StreamRow>(streamsOf(ctx).store.db,
    `SELECT * FROM streams WHERE publisherId = ? AND type IN (${marks}) AND title LIKE ? ESCAPE '\\'
    AND closedTime IS NULL ORDER BY title, name LIMIT ${MAX_SCANNED}`).all(publisherId, ...types, titlePattern(title));
  const results = rows.filter((row) => accessOf(ctx, row, userId).readLevel >= READ_SEE).slice(0, MAX_RESULTS)
    .map((row) => ({ name: row.name, title: row.title, icon: iconFolder(row.icon, ctx.baseUrl) }));
  reply(req, res, { slots: { results } });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/lookup', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    lookup(ctx, req, res);
  });
}
