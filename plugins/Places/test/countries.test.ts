// The countries table, its loader, the world data made at build time, and the countries tool's list.
import { describe, it, expect, beforeAll, beforeEach, vi } from 'vitest';
import { join } from 'node:path';
import { Kiv, startPlaces } from './_places.ts';
// @ts-expect-error the build script is plain JavaScript
import { worldData } from '../../../scripts/places-assets.mjs';

/**
 * Read through a function, so each use sees the Kiv.Places of that moment and not one captured
 * while the module loads.
 */
const P = () => Kiv.Places;
const ROOT = join(__dirname, '../../..');
/**
 * Row order of the table, which goes by country name and not by code: AX stands between AF and AL
 * because Åland sorts as "aland". The tests compare whole lists with it, so a row added, dropped
 * or moved in the table has to be matched here.
 */
const CODES = 'AF AX AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BQ BA BW BV BR IO BN BG BF BI KH CM CA CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CW CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FK FO FJ FI FR GF PF TF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT HM HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ KE KI KP KR KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME MS MA MZ MM NA NR NP NL NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA RE RO RU RW BL SH KN LC MF PM VC WS SM ST SA SN RS SC SL SG SX SK SI SB SO ZA GS SS ES LK SD SR SJ SZ SE CH SY TW TJ TZ TH TL TG TK TO TT TN TR TM TC TV UG UA AE GB US UM UY UZ VU VA VE VN VG VI WF EH YE ZM ZW'.split(' ');

/**
 * Kept from the one import of the table module. Tests further down delete the table from
 * Kiv.Places, and serveTable puts these same objects back, since importing a module again does not
 * run it again.
 */
let table: { countries: Array<[string, string]>; countryLookupByCode: Record<string, string> };

beforeAll(async () => {
  await import('../src/lib/countries.ts');
  table = { countries: P().countries, countryLookupByCode: P().countryLookupByCode };
  await import('../src/tools/countries.ts');
});

/** The table script as the page runs it: what it sets, at once. */
function serveTable(): ReturnType<typeof vi.fn> {
  return vi.spyOn(Kiv, 'addScript').mockImplementation(((_src: string, onload: () => void) => {
    // The table has to be in place before the callback runs, as a real script has run by the time
    // its load is announced.
    Object.assign(P(), table);
    Kiv.handle(onload);
    return null;
  }) as never) as never;
}

beforeEach(() => {
  startPlaces();
  vi.spyOn(Kiv, 'addStylesheet').mockImplementation((() => null) as never);
});

describe('the countries table', () => {
  it('has 249 rows in name order, accents sorted as plain letters, and each code\'s numeric code', () => {
    // Comparing the whole column checks the number of rows, their order and the absence of
    // duplicates in one go.
    expect(table.countries.map((row) => row[1])).toEqual(CODES);
    // NFD splits an accented letter into the plain letter and a combining mark, and the replace
    // drops the mark: "Åland Islands" becomes "aland islands".
    const plain = (name: string) => name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    const names = table.countries.map((row) => plain(row[0]));
    // sort works in place, so it gets a copy; without slice the array would be compared with
    // itself and would pass in any order.
    expect(names).toEqual(names.slice().sort());
    const byCode = Object.fromEntries(table.countries.map(([name, code]) => [code, name]));
    expect([byCode.AX, byCode.CI, byCode.ST, byCode.VA, byCode.GB, byCode.US]).toEqual(
      ['Åland Islands', "Côte d'Ivoire", 'Sao Tome and Principe', 'Vatican City State', 'United Kingdom', 'United States']);
    const lookup = table.countryLookupByCode;
    // Keys that are not whole numbers keep their insertion order, so the first three show that the
    // lookup is written in order of numeric code. The values are strings without leading zeros,
    // "4" and not "004".
    expect(Object.keys(lookup).slice(0, 3).map((code) => [code, lookup[code]])).toEqual([['AF', '4'], ['AL', '8'], ['AQ', '10']]);
    const numbers = Object.values(lookup).map(Number);
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 4.
    expect(numbers).toEqual(numbers.slice().sort((a, b) => a - b));
    // A set drops repeats, so 249 here means that no two countries share a numeric code.
    expect(new Set(numbers).size).toBe(249);
    // Both sides are sorted, as the lookup runs by number and CODES by name; only the sets of
    // codes have to agree.
    expect(Object.keys(lookup).sort()).toEqual(CODES.slice().sort());
  });

  it('names every country of the world data, whose ids are numbers, -99 where there is no code, beside an empty lakes object', () => {
    const world = worldData(ROOT);
    const ids: number[] = world.objects.countries.geometries.map((g: { id: number }) => g.id);
    expect(ids).toHaveLength(177);
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
    expect(ids.filter((id) => id === -99)).toHaveLength(3);
    // The lookup holds strings and the world data numbers, so the codes are converted before has()
    // compares them strictly.
    const known = new Set(Object.values(table.countryLookupByCode).map(Number));
    // Expecting an empty list, not a true or false, makes a failure print the ids that have no
    // country.
    expect(ids.filter((id) => id !== -99 && !known.has(id))).toEqual([]);
    expect(world.objects.land.type).toBe('GeometryCollection');
    expect(world.objects.ne_110m_lakes).toEqual({ type: 'GeometryCollection', geometries: [] });
  });
});

describe('loadCountries', () => {
  it('adds the table script, indexes the rows by code, and calls back at once once the table is there', () => {
    // Both the rows and the index go, so loadCountries starts with nothing and has to ask for the
    // script.
    delete P().countries;
    delete P().countriesByCode;
    const added = serveTable();
    const callback = vi.fn();
    P().loadCountries(callback);
    expect(added).toHaveBeenCalledTimes(1);
    // The spy gets the address as the caller wrote it, with the {{Places}} placeholder still in
    // it.
    expect(added.mock.calls[0][0]).toBe('{{Places}}/js/lib/countries.js');
    expect(callback).toHaveBeenCalledTimes(1);
    // toBe asks for the same array object: the index points at the table's rows and does not copy
    // them.
    expect(P().countriesByCode.FR).toBe(P().countries.find((row: string[]) => row[1] === 'FR'));
    // With the table present a second call runs the callback without another script request, hence
    // one request but two callbacks.
    P().loadCountries(callback);
    expect(added).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(2);
  });
});

describe('the countries tool', () => {
  // Runs after the outer beforeEach, so the table is served at once and the tool has its options
  // as soon as it is activated.
  beforeEach(() => { serveTable(); });

  function countriesTool(options: Record<string, unknown>): any {
    // The last argument is the id that byId looks up below. Replacing the body's markup also drops
    // the element of the previous test.
    document.body.innerHTML = Kiv.Tool.setUpElementHTML('div', 'Places/countries', options, 'c');
    Kiv.activate(document.body);
    return Kiv.Tool.byId('c', 'Places/countries');
  }
  const listed = (tool: any) => Array.from(tool.element.querySelectorAll('option') as NodeListOf<HTMLOptionElement>).map((o) => o.value);
  const select = (tool: any) => tool.element.querySelector('.Places_countries_select') as HTMLSelectElement;
  const flag = (tool: any) => tool.element.querySelector('.Places_countries_flag') as HTMLImageElement | null;

  it('lists the United States and the United Kingdom first, then every other row in table order, with the United States chosen', () => {
    const tool = countriesTool({});
    const codes = listed(tool);
    expect(codes.slice(0, 2)).toEqual(['US', 'GB']);
    expect(codes.slice(2)).toEqual(CODES.filter((c) => c !== 'US' && c !== 'GB'));
    expect(select(tool).options[0].textContent).toBe('United States');
    expect(select(tool).value).toBe('US');
    expect(tool.element.classList.contains('Places_countries_flags')).toBe(true);
    expect(flag(tool)!.getAttribute('src')).toMatch(/\/Places\/img\/squareflags\/US\.png$/);
  });

  it('takes a code in small letters as its capitals: selection, flag and the reported choice', () => {
    const changes: string[] = [];
    // These options belong to the tool's definition and not to one instance, so the handler would
    // go on reporting in later tests; the finally block sets it to null even when an expectation
    // fails.
    Kiv.Tool.define.options('Places/countries', { onChange: { test(code: string) { changes.push(code); } } });
    try {
      const tool = countriesTool({ countryCode: 'fr' });
      expect(tool.state.countryCode).toBe('FR');
      expect(select(tool).value).toBe('FR');
      expect(flag(tool)!.src).toMatch(/FR\.png$/);
      expect(changes).toEqual(['FR']);
      // The same code again still announces the change and reports it.
      tool.setCountry('FR');
      expect(changes).toEqual(['FR', 'FR']);
      select(tool).value = 'DE';
      // Setting value from a script fires no change event, so the test sends the one a user's
      // choice would cause.
      select(tool).dispatchEvent(new Event('change'));
      expect(changes).toEqual(['FR', 'FR', 'DE']);
      expect(flag(tool)!.src).toMatch(/DE\.png$/);
    } finally {
      Kiv.Tool.define.options('Places/countries', { onChange: { test: null } });
    }
  });

  // Each row holds a title, the tool's options and a check of the listed codes. The shared body
  // adds that the selected option agrees with the tool's state.
  it.each([
    ['sorted by plain text comparison, Åland last', { sort: true }, (codes: string[]) => {
      // AL now follows AF directly: compared as plain text, "Å" comes after all the unaccented
      // letters, which moves AX from second place to the end.
      expect(codes.slice(0, 4)).toEqual(['US', 'GB', 'AF', 'AL']);
      expect(codes[codes.length - 1]).toBe('AX');
    }],
    ['first codes appended to the defaults', { firstCountryCodes: ['FR'] }, (codes: string[]) => {
      // A plain array is added to the default US and GB. FR then leaves its usual place in the
      // table order, so it is listed once.
      expect(codes.slice(0, 4)).toEqual(['US', 'GB', 'FR', 'AF']);
      expect(codes.filter((c) => c === 'FR')).toHaveLength(1);
    }],
    ['first codes in the replace form', { firstCountryCodes: { replace: ['FR'] } }, (codes: string[]) => {
      // The replace form discards the defaults, so US and GB fall back to their places in the
      // table and AF follows FR.
      expect(codes.slice(0, 2)).toEqual(['FR', 'AF']);
    }],
    ['a chosen list, a code outside the table left out', { countries: ['NO', 'XX', 'SE'], firstCountryCodes: { replace: [] }, countryCode: 'SE' },
      (codes: string[]) => { expect(codes).toEqual(['NO', 'SE']); }],
  ])('lists %s', (_what, options, check) => {
    const tool = countriesTool(options);
    check(listed(tool));
    expect(select(tool).value).toBe(tool.state.countryCode);
  });

  it('warns of a code that has no row instead of listing a nameless option; without flags it shows none', () => {
    // vi.mocked only changes the type; console.warn has to be a spy already when this line runs.
    const warn = vi.mocked(console.warn);
    const tool = countriesTool({ countries: ['ZZ', 'FR'], flags: false });
    // US and GB appear though the chosen list lacks them, because the default first codes are
    // listed in addition to it.
    expect(listed(tool)).toEqual(['US', 'GB', 'FR']);
    expect(warn).toHaveBeenCalledWith('Places/countries: no country has the code "ZZ"');
    expect(flag(tool)).toBeNull();
    expect(tool.element.classList.contains('Places_countries_flags')).toBe(false);
  });

  it('refresh after a change of its state rebuilds the list', () => {
    const tool = countriesTool({});
    tool.state.countries = ['IT'];
    // Emptied as well, since the default first codes would otherwise still put US and GB ahead of
    // IT.
    tool.state.firstCountryCodes = [];
    tool.refresh();
    expect(listed(tool)).toEqual(['IT']);
  });
});
