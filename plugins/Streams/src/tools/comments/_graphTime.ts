// The social network's time texts: ISO 8601 from a four-digit year down to a fraction of a second,
// with the zone "Z", "+hh:mm" or "-hh:mm" (the network also writes "+hhmm"); missing parts take
// their lowest values, and a time without a zone is UTC.

const GRAPH_TIME = /^(\d{4})(?:-(\d{2})(?:-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?)?)?$/;

function zoneMinutes(zone: string | undefined): number {
  if (!zone || zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return zone[0] === '-' ? -minutes : minutes;
}

/** The time in whole seconds since 1970, or null for a text of another form or an impossible date. */
export function graphTime(text: unknown): number | null {
  const m = typeof text === 'string' ? GRAPH_TIME.exec(text.trim()) : null;
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = [m[1], m[2] || '1', m[3] || '1', m[4], m[5], m[6]].map((v) => Number(v || 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  if (new Date(utc).getUTCDate() !== day) return null;
  const fraction = m[7] ? Number(`0.${m[7]}`) : 0;
  // A zone ahead of UTC shows a later clock than UTC does: it is taken off.
  return Math.floor(utc / 1000 + fraction - zoneMinutes(m[8]) * 60);
}
