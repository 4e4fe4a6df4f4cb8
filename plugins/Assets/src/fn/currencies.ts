// The currency tables' data script: fills `symbols` and `names` of `Kiv.Assets.Currencies`.
import tables from '../../data/currencies.json';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const currencies = (globalThis as any).Kiv.Assets.Currencies;
currencies.symbols = { ...tables.symbols };
currencies.names = { ...tables.names };
