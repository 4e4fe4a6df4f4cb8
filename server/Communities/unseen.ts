// "Communities/unseen" GET, for the logged-in user, in four forms:
//   slot "events", `fromTime`                    the events related to the calendar since then
//   slot "events", `publisherId`, `streamName`   that event, when it suits the user
//   slot "conversations", `fromTime`             conversations with others' messages since then
//   slot "conversations"                         the conversations to listen to
// `fromTime` is a reading of the server's clock (UTC), "2024-1-5 15:3:9" or 0 for all.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError } from '../Users/index.ts';
import { notLoggedIn, accessOf, READ_SEE, READ_MESSAGES, streamsOf } from '../Streams/index.ts';
import { timeText } from '../Streams/data.ts';
import { calendarEvents, communityOf } from './events.ts';
import { prepared } from '../store.ts';

const TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;
const CHAT = 'Streams/chat';

/** The stored text of a time in the store's form; '' for 0 (all); null when it is no time. */
export function storeTime(value: string): string | null {
  if (value === '0') return '';
  const parts = TIME.exec(value.trim())?.slice(1).map(Number);
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  return Number.isFinite(ms) && month >= 1 && month <= 12 && day <= 31 && hour < 24 && minute < 60 && second < 60 ? timeText(ms) : null;
}

function events(ctx: ServerContext, req: Request, userId: string): Array<{ publisherId: string; streamName: string }> | string {
  const all = calendarEvents(ctx, communityOf(req), userId);
  const publisherId = req.field('publisherId');
  const streamName = req.field('streamName');
  if (publisherId !== undefined || streamName !== undefined) {
    const found = all.find((e) => e.row.publisherId === publisherId && e.row.name === streamName);
    return found ? [{ publisherId: found.row.publisherId, streamName: found.row.name }] : [];
  }
  const since = storeTime(req.field('fromTime') ?? '0');
  if (since === null) return 'fromTime must be 0 or a time such as 2024-1-5 15:3:9';
  return all.filter((e) => e.relatedTime > since).sort((a, b) => a.relatedTime.localeCompare(b.relatedTime))
    .map((e) => ({ publisherId: e.row.publisherId, streamName: e.row.name }));
}

interface ChatRow { publisherId: string; name: string }

/** The open conversations the user takes part in and may still read. */
function conversations(ctx: ServerContext, userId: string): ChatRow[] {
  const data = streamsOf(ctx);
  const rows = prepared<[string, string], ChatRow>(ctx.store.db, `SELECT s.publisherId, s.name FROM stream_participants p
    JOIN streams s ON s.publisherId = p.publisherId AND s.name = p.streamName
    WHERE p.userId = ? AND p.state = 'participating' AND s.type = ? AND s.closedTime IS NULL ORDER BY s.updatedTime DESC`).all(userId, CHAT);
  return rows.filter((r) => {
    const row = data.stream(r.publisherId, r.name);
    return !!row && accessOf(ctx, row, userId).readLevel >= Math.max(READ_SEE, READ_MESSAGES);
  });
}

function unseen(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const slots = (req.field('Kiv.slotNames') || '').split(',');
  const answer: Record<string, unknown> = {};
  if (slots.includes('events')) {
    const found = events(ctx, req, userId);
    if (typeof found === 'string') return refuse(req, res, userError('Kiv_Exception_WrongValue', found, ['fromTime']));
    answer.events = found;
  }
  if (slots.includes('conversations')) {
    const list = conversations(ctx, userId);
    const given = req.field('fromTime');
    if (given === undefined) {
      answer.conversations = list;
    } else {
      const since = storeTime(given);
      if (since === null) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'fromTime must be 0 or a time such as 2024-1-5 15:3:9', ['fromTime']));
      const newer = prepared<[string, string, string, string], { n: number }>(ctx.store.db, `SELECT COUNT(*) AS n FROM stream_messages
        WHERE publisherId = ? AND streamName = ? AND type = 'Streams/chat/message' AND byUserId != ? AND insertedTime > ?`);
      answer.conversations = list.filter((c) => newer.get(c.publisherId, c.name, userId, since)!.n > 0)
        .map((c) => ({ publisherId: c.publisherId, streamName: c.name }));
    }
  }
  reply(req, res, { slots: answer });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Communities/unseen', (req, res) => unseen(ctx, req, res));
}
