// The countries table, loaded on demand: every country and territory as [English name, alpha-2
// code] in name order, and each code's numeric code as decimal text, in rising numeric order.
import { places } from '../namespace.ts';
import table from '../countryTable.json';

type Row = [string, string, number];
const rows = table as Row[];

const P = places();
P.countries = rows.map(([name, code]) => [name, code]);
const lookup: Record<string, string> = {};
for (const [, code, numeric] of rows.slice().sort((a, b) => a[2] - b[2])) lookup[code] = String(numeric);
P.countryLookupByCode = lookup;
