// The profile step's lists: each a field name, a title entry and its value-label entries.

export interface ProfileList { name: string; title: string; entries: Array<[string, string]> }

interface ListOptions {
  texts?: Record<string, string>;
  months?: Record<string, string>;
  affiliations?: Record<string, string> | null;
  dating?: boolean;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Pads to two digits, 7 to '07', so that list values match the parts of a year-month-day date.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Heights from 42 to 96 inches: whole centimetres, shown in feet and inches. */
export function heights(): Array<[string, string]> {
  const entries: Array<[string, string]> = [];
  for (let inches = 42; inches <= 96; inches++) {
    // 42 inches are 106.68 cm, giving '106' and 3'6"; 70 inches give '177' and 5'10". Neighbours
    // lie 2.54 cm apart, so rounding down never makes two values equal.
    entries.push([String(Math.floor(inches * 2.54)), `${Math.floor(inches / 12)}'${inches % 12}"`]);
  }
  return entries;
}

export function profileLists(now: Date, options: ListOptions): ProfileList[] {
  // Each missing text falls back to its English word separately, while an empty text is kept as it
  // is.
  const t = options.texts || {};
  // Years run from 12 back to 120 years ago: in 2024, from 2012 down to 1904. The day list has 31
  // entries whatever the month, and month names are looked up by '1' to '12', without the zero
  // their values carry.
  const year = now.getFullYear();
  const lists: ProfileList[] = [
    { name: 'input_birthday_month', title: t.Month ?? 'Month',
      entries: MONTHS.map((m, i) => [two(i + 1), String(options.months?.[String(i + 1)] ?? m)]) },
    { name: 'input_birthday_day', title: t.Day ?? 'Day', entries: Array.from({ length: 31 }, (_, i) => [two(i + 1), String(i + 1)]) },
    { name: 'input_birthday_year', title: t.Year ?? 'Year',
      entries: Array.from({ length: 109 }, (_, i) => [String(year - 12 - i), String(year - 12 - i)]) },
    { name: 'input_gender', title: t.Gender ?? 'Gender',
      entries: [['male', t.Male ?? 'Male'], ['female', t.Female ?? 'Female'], ['other', t.Other ?? 'Other']] },
    { name: 'input_height', title: t.Height ?? 'Height', entries: heights() },
  ];
  const affiliations = options.affiliations && typeof options.affiliations === 'object' ? Object.entries(options.affiliations) : [];
  // Without affiliations no list is added, so the form shows no empty select.
  if (affiliations.length) {
    lists.push({ name: 'input_affiliation', title: t.Affiliation ?? 'Affiliation', entries: affiliations.map(([k, v]) => [k, String(v)]) });
  }
  if (options.dating) {
    lists.push({ name: 'input_dating', title: t.Dating ?? 'Dating', entries: [
      ['yes', t.Interested ?? 'Interested'], ['no', t.NotInterested ?? 'Not Interested'], ['matchmaker', t.MatchmakerOnly ?? 'Matchmaker Only'],
    ] });
  }
  return lists;
}

/** A day that exists, written year-month-day. */
export function isRealDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = match.slice(1).map(Number);
  // Date rolls impossible days over, so 2023-02-30 becomes March 2 and the month no longer
  // matches. UTC is used for both writing and reading, so the local time zone cannot shift the
  // day.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}
