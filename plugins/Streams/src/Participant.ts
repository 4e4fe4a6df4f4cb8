// How one user takes part in one stream: a copy of the server's participant fields.

export interface ParticipantFields {
  publisherId?: string;
  streamName?: string;
  userId?: string;
  state?: 'invited' | 'participating' | 'left' | string;
  subscribed?: string;
  subscriptionRules?: Record<string, unknown>;
  extra?: string | null;
  insertedTime?: string;
  [field: string]: unknown;
}

export class Participant implements ParticipantFields {
  publisherId?: string;
  streamName?: string;
  userId?: string;
  state?: string;
  subscribed?: string;
  extra?: string | null;
  typename!: 'Kiv.Streams.Participant';
  [field: string]: unknown;

  constructor(fields?: ParticipantFields | null) {
    if (fields && typeof fields === 'object') {
      for (const key of Object.keys(fields)) {
        // Own data only: a field named "__proto__" must not change the record's prototype.
        if (key !== '__proto__' && key !== 'typename') this[key] = fields[key];
      }
    }
    this.typename = 'Kiv.Streams.Participant';
  }

  /** The per-participant values plugins keep; empty when there are none or they do not parse. */
  getAllExtras(): Record<string, unknown> {
    if (typeof this.extra !== 'string' || !this.extra) return {};
    try {
      const parsed: unknown = JSON.parse(this.extra);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, unknown> : {};
    } catch {
      return {};
    }
  }

  getExtra(name: string): unknown {
    const extras = this.getAllExtras();
    return Object.prototype.hasOwnProperty.call(extras, name) ? extras[name] : undefined;
  }
}
