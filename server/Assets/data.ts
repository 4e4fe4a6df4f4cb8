// The Assets tables: charges, credit rows and subscriptions; and the fake card service the
// development server charges against. Amounts are kept in minor units.
import { randomBytes } from 'node:crypto';
import type { Store } from '../store.ts';
import { timeText } from '../Streams/data.ts';

/**
 * The field names double as the named parameters of the insert statement, so a renamed field must
 * be renamed in the SQL and the schema too.
 */
export interface ChargeRow {
  id: string;
  userId: string;
  service: string;
  amount: number;
  currency: string;
  description: string;
  publisherId: string;
  streamName: string;
  insertedTime: string;
}

/**
 * The direction of a movement lies in `operation`, not in the sign of `amount`: the balance adds
 * earned and received rows and subtracts the others.
 */
export interface CreditRow {
  id: number;
  userId: string;
  operation: 'earned' | 'spent' | 'sent' | 'received';
  amount: number;
  clientId: string;
  description: string;
  insertedTime: string;
}

export interface SubscriptionRow {
  id: string;
  userId: string;
  planPublisherId: string;
  planStreamName: string;
  amount: number;
  currency: string;
  immediatePayment: number;
  insertedTime: string;
}

/**
 * IF NOT EXISTS lets this run against a database that already has the tables and keeps their rows.
 * It also means that a column added here does not reach an existing table. The two indexes match
 * the per-user, newest-first queries below.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS assets_charges (
    id TEXT PRIMARY KEY, userId TEXT NOT NULL, service TEXT NOT NULL, amount INTEGER NOT NULL,
    currency TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', publisherId TEXT NOT NULL DEFAULT '',
    streamName TEXT NOT NULL DEFAULT '', insertedTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS assets_charges_user ON assets_charges (userId, insertedTime);
  CREATE TABLE IF NOT EXISTS assets_credits (
    id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT NOT NULL, operation TEXT NOT NULL,
    amount INTEGER NOT NULL, clientId TEXT NOT NULL DEFAULT '', description TEXT NOT NULL DEFAULT '',
    insertedTime TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS assets_credits_user ON assets_credits (userId, id);
  CREATE TABLE IF NOT EXISTS assets_subscriptions (
    id TEXT PRIMARY KEY, userId TEXT NOT NULL, planPublisherId TEXT NOT NULL, planStreamName TEXT NOT NULL,
    amount INTEGER NOT NULL, currency TEXT NOT NULL, immediatePayment INTEGER NOT NULL DEFAULT 0,
    insertedTime TEXT NOT NULL
  );
`;

export const DECLINED = 'Your card was declined.';

/** What the fake card service answers for a card token. */
export function cardAnswer(token: string): { ok: true } | { ok: false; message: string } {
  // Tokens are compared exactly; anything but the two known ones is answered as an unknown token.
  if (token === 'tok_visa') return { ok: true };
  if (token === 'tok_chargeDeclined') return { ok: false, message: DECLINED };
  return { ok: false, message: 'No such token' };
}

/**
 * Eight random bytes become 16 hex digits, so a charge id is `ch_` followed by 16 characters.
 */
const newId = (prefix: string): string => `${prefix}_${randomBytes(8).toString('hex')}`;

export class AssetsData {
  /**
   * Statements prepared once in the constructor and reused by every method; the type is inferred
   * from that assignment.
   */
  private readonly q;
  /** One-time tokens of the hosted card form, each for the session it was issued to. */
  private readonly hostedTokens = new Map<string, string>();

  constructor(readonly store: Store) {
    // The tables must exist before the statements are prepared, because SQLite checks table names
    // when it compiles a statement.
    store.ensure(SCHEMA);
    const db = store.db;
    this.q = {
      insertCharge: db.prepare(`INSERT INTO assets_charges (id, userId, service, amount, currency, description, publisherId, streamName, insertedTime)
        VALUES (@id, @userId, @service, @amount, @currency, @description, @publisherId, @streamName, @insertedTime)`),
      charges: db.prepare<[string], ChargeRow>('SELECT * FROM assets_charges WHERE userId = ? ORDER BY insertedTime DESC, rowid DESC LIMIT 100'),
      insertCredit: db.prepare('INSERT INTO assets_credits (userId, operation, amount, clientId, description, insertedTime) VALUES (?, ?, ?, ?, ?, ?)'),
      credits: db.prepare<[string], CreditRow>('SELECT * FROM assets_credits WHERE userId = ? ORDER BY id DESC LIMIT 100'),
      balance: db.prepare<[string], { total: number | null }>(`SELECT SUM(CASE WHEN operation IN ('earned', 'received') THEN amount ELSE -amount END) AS total
        FROM assets_credits WHERE userId = ?`),
      insertSubscription: db.prepare(`INSERT INTO assets_subscriptions (id, userId, planPublisherId, planStreamName, amount, currency, immediatePayment, insertedTime)
        VALUES (@id, @userId, @planPublisherId, @planStreamName, @amount, @currency, @immediatePayment, @insertedTime)`),
    };
  }

  issueHostedToken(sessionId: string): string {
    const token = randomBytes(16).toString('hex');
    // Held in memory, so a restart forgets the issued tokens. A Map iterates in insertion order,
    // which makes its first key the oldest: the 10001st token pushes out the first.
    this.hostedTokens.set(token, sessionId);
    // A long-running server keeps only the newest tokens.
    if (this.hostedTokens.size > 10000) this.hostedTokens.delete(this.hostedTokens.keys().next().value as string);
    return token;
  }

  /** Charges a token: a card token through the fake card service, a hosted-form token once, for its session. */
  chargeToken(service: string, token: string, sessionId: string): { ok: true } | { ok: false; message: string } {
    if (service === 'authnet') {
      // One comparison covers several cases: a token that is unknown, already used or pushed out
      // gives undefined, and one issued to another session gives a different id.
      if (this.hostedTokens.get(token) !== sessionId) return { ok: false, message: 'The payment profile is not valid' };
      // Deleted only after the session matched, so an attempt from another session does not use
      // the token up. Nothing is stored about the charge here; that takes a separate `addCharge`.
      this.hostedTokens.delete(token);
      return { ok: true };
    }
    return cardAnswer(token);
  }

  addCharge(fields: Omit<ChargeRow, 'id' | 'insertedTime'>): ChargeRow {
    // The id and time are made here, and the same object is stored and returned, so the caller
    // gets them without reading the row back.
    const row: ChargeRow = { id: newId('ch'), insertedTime: timeText(), ...fields };
    this.q.insertCharge.run(row);
    return row;
  }

  charges(userId: string): ChargeRow[] {
    // Newest first, at most 100 rows. Charges with the same time text are ordered by rowid, so the
    // later insert comes first.
    return this.q.charges.all(userId);
  }

  addCredit(userId: string, operation: CreditRow['operation'], amount: number, clientId: string, description: string): void {
    this.q.insertCredit.run(userId, operation, amount, clientId, description, timeText());
  }

  credits(userId: string): CreditRow[] {
    // Also cut at 100 rows, so adding up this list may not give the balance, which sums the user's
    // whole history.
    return this.q.credits.all(userId);
  }

  balance(userId: string): number {
    // SUM over no rows is null, which becomes 0 for a user without credits. Earned 500, spent 120
    // and received 30 give 410; nothing here stops the result from going below zero.
    return this.q.balance.get(userId)?.total || 0;
  }

  addSubscription(fields: Omit<SubscriptionRow, 'id' | 'insertedTime'>): SubscriptionRow {
    // Works as for charges, with the `sub` prefix; it records the plan and the amount but charges
    // nothing itself.
    const row: SubscriptionRow = { id: newId('sub'), insertedTime: timeText(), ...fields };
    this.q.insertSubscription.run(row);
    return row;
  }
}
