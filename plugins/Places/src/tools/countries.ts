// Places/countries: a drop-down list of countries with the chosen one's flag, which can follow and
// turn a linked Places/globe.
import { countryTables, type CountryRow } from '../loadCountries.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

const NAME = 'Places/countries';

interface GlobeLike {
  state: { beforeRotateToCountry: { set(handler: (...args: unknown[]) => unknown, key: unknown): unknown } };
  rotateToCountry(code: string, duration?: number): boolean | undefined;
}

interface CountriesState {
  flags: string | false;
  countryCode: string;
  firstCountryCodes: string[];
  /**
   * Country codes in list order. When left undefined, it is filled with every code in the loaded
   * table.
   */
  countries?: string[];
  sort: boolean;
  globe: GlobeLike | null;
  onChange: unknown;
  onReady: { add(handler: () => void, key: unknown): unknown };
}

interface CountriesTool {
  element: HTMLElement;
  state: CountriesState;
  removed?: boolean;
  flag?: HTMLImageElement;
  select?: HTMLSelectElement;
  changing?: boolean;
  settingCountry?: boolean;
  change(): void;
  setCountry(code: string): void;
  globe(globe: GlobeLike | null | false): void;
  refresh(): void;
  stateChanged(names: string | string[]): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Kiv: any;
}

function flagUrl(folder: string, code: string): string {
  return Kiv.url(folder + '/' + code + '.png');
}

/** Runs `run` unless the tool is already inside it under the same flag. */
function guarded(tool: CountriesTool, flag: 'changing' | 'settingCountry', run: () => void): void {
  // A nested call is dropped, not queued. This breaks the loop between list and globe: change
  // turns the globe, whose beforeRotateToCountry handler calls setCountry, whose state change
  // calls change again. The flag is reset in `finally`, so a throwing handler can't block later
  // calls.
  if (tool[flag]) return;
  tool[flag] = true;
  try {
    run();
  } finally {
    tool[flag] = false;
  }
}

function option(row: CountryRow): HTMLOptionElement {
  const element = document.createElement('option');
  // A row holds the name first and the code second.
  element.value = row[1];
  element.textContent = row[0];
  return element;
}

Kiv.Tool.define(NAME, function countriesTool(this: CountriesTool) {
  const tool = this;
  const state = tool.state;
  const element = tool.element;
  state.countryCode = String(state.countryCode || '').toUpperCase();
  if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
  Kiv.addStylesheet('{{Places}}/css/countries.css', { slotName: 'Places' });

  tool.Kiv.onStateChanged('countryCode').set(() => {
    // Before the countries have loaded there is no list to update. The new code stays in the state
    // and is applied once the list is made.
    if (!tool.select) return;
    tool.select.value = state.countryCode;
    tool.change();
    state.globe?.rotateToCountry(state.countryCode);
  }, NAME);

  if (state.globe) tool.globe(state.globe);

  Kiv.Places.loadCountries(() => {
    // The tool may have been removed while the countries were loading.
    if (tool.removed) return;
    const tables = countryTables()!;
    if (state.flags) {
      tool.flag = document.createElement('img');
      tool.flag.className = 'Places_countries_flag';
      tool.flag.alt = '';
      tool.flag.src = flagUrl(state.flags, state.countryCode);
      element.appendChild(tool.flag);
      element.classList.add('Places_countries_flags');
    }
    tool.select = document.createElement('select');
    tool.select.className = 'Places_countries_select';
    element.appendChild(tool.select);
    if (!state.countries) state.countries = tables.countries.map((row) => row[1]);
    // Registers the filling of the list on onReady, which is handled at the end of this callback,
    // after the select element exists.
    tool.refresh();
    tool.select.addEventListener('change', () => tool.change());
    tool.select.value = state.countryCode;
    tool.change();
    Kiv.handle(state.onReady, tool, []);
  });
}, {
  flags: '{{Places}}/img/squareflags',
  countryCode: 'US',
  firstCountryCodes: ['US', 'GB'],
  countries: undefined,
  sort: false,
  globe: null,
  onChange: new Kiv.Event(),
  onReady: new Kiv.Event(),
}, {
  /** What a choice in the list does; the state's `countryCode` is written by `setCountry`. */
  change(this: CountriesTool) {
    const tool = this;
    guarded(tool, 'changing', () => {
      // A select without a matching option has the value '', as when the list is still empty, so
      // the code in the state is used instead.
      const code = tool.select?.value || tool.state.countryCode;
      tool.state.globe?.rotateToCountry(code);
      Kiv.handle(tool.state.onChange, tool, [code]);
      if (tool.flag && tool.state.flags) tool.flag.src = flagUrl(tool.state.flags, code);
    });
  },

  setCountry(this: CountriesTool, countryCode: string) {
    const tool = this;
    guarded(tool, 'settingCountry', () => {
      // Codes are kept in upper case, as the table is looked up by exact code: "fr" becomes "FR",
      // and null becomes ''.
      tool.state.countryCode = String(countryCode || '').toUpperCase();
      // Announcing the change runs the countryCode handler set in the constructor, which updates
      // the list, the flag and the globe.
      tool.stateChanged('countryCode');
    });
  },

  globe(this: CountriesTool, globe: GlobeLike | null | false) {
    const tool = this;
    if (!globe) {
      tool.state.globe = null;
      return;
    }
    tool.state.globe = globe;
    // Keyed to the page: the latest countries tool linked to this globe is the one it sets.
    globe.state.beforeRotateToCountry.set((countryCode: unknown) => {
      // The handler is not keyed to this tool, so it can still be called after the tool is
      // removed.
      if (!tool.removed) tool.setCountry(String(countryCode));
    }, true);
  },

  refresh(this: CountriesTool) {
    const tool = this;
    tool.state.onReady.add(() => {
      const select = tool.select;
      const tables = countryTables();
      if (!select || !tables) return;
      const state = tool.state;
      // Keeps a code from being listed twice. With first codes US and GB, both head the list and
      // are skipped when the full list reaches them.
      const listed = new Set<string>();
      const add = (code: string) => {
        if (listed.has(code)) return;
        const row = tables.countriesByCode[code];
        // An unknown code is reported and left out, and the rest of the list is still built.
        if (!row) {
          console.warn(NAME + ': no country has the code ' + JSON.stringify(code));
          return;
        }
        listed.add(code);
        select.appendChild(option(row));
      };
      // Emptied first, so that filling the list again doesn't double the options.
      select.textContent = '';
      for (const code of state.firstCountryCodes || []) add(code);
      const countries = state.countries || [];
      if (state.sort) {
        const name = (code: string) => tables.countriesByCode[code]?.[0] ?? '';
        // Sorts state.countries itself, by name and not by code. The first codes have been added
        // already and keep their given order on top.
        countries.sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
      }
      for (const code of countries) add(code);
      // Emptying the list lost the selection, so it is set again from the state.
      select.value = state.countryCode;
    }, tool);
  },
});
