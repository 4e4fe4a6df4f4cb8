// Amounts as decimal text in a currency's main unit, turned into whole minor units without floating
// point: "19.99" is 1999, never 1998. The development server charges with the same helper.

// ISO 4217 currencies whose minor unit is not the cent.
const DECIMALS: Record<string, number> = {
  BIF: 0, CLP: 0, DJF: 0, GNF: 0, ISK: 0, JPY: 0, KMF: 0, KRW: 0, PYG: 0, RWF: 0, UGX: 0, UYI: 0,
  VND: 0, VUV: 0, XAF: 0, XOF: 0, XPF: 0,
  BHD: 3, IQD: 3, JOD: 3, KWD: 3, LYD: 3, OMR: 3, TND: 3,
};

const DECIMAL_TEXT = /^\s*(\d+)(?:\.(\d*))?\s*$/;

/** How many decimals the currency's amounts have (2 unless the currency says otherwise). */
export function decimalsOf(currency?: unknown): number {
  const code = String(currency || 'USD').toUpperCase();
  return Object.prototype.hasOwnProperty.call(DECIMALS, code) ? DECIMALS[code] : 2;
}

/**
 * The amount in the currency's minor units, or null when it is not a positive amount with at most
 * the currency's decimals (trailing zeros beyond them are fine).
 */
export function minorUnits(amount: unknown, currency?: unknown): number | null {
  if (typeof amount !== 'number' && typeof amount !== 'string') return null;
  if (typeof amount === 'number' && !Number.isFinite(amount)) return null;
  const match = DECIMAL_TEXT.exec(String(amount));
  if (!match) return null;
  const decimals = decimalsOf(currency);
  const fraction = (match[2] || '').replace(/0+$/, '');
  if (fraction.length > decimals) return null;
  const units = Number(match[1] + fraction.padEnd(decimals, '0'));
  return Number.isSafeInteger(units) && units > 0 ? units : null;
}

/**
 * Why the amount cannot be charged, or null when it can: more decimals than the currency has, or
 * no positive amount at all (the operation's own "amount is required").
 */
export function amountError(amount: unknown, currency: unknown, prefix: string): string | null {
  if (minorUnits(amount, currency) !== null) return null;
  const match = typeof amount === 'number' || typeof amount === 'string' ? DECIMAL_TEXT.exec(String(amount)) : null;
  const fraction = (match?.[2] || '').replace(/0+$/, '');
  if (match && fraction.length > decimalsOf(currency)) {
    return `Amount has more decimals than ${String(currency || 'USD').toUpperCase()} allows`;
  }
  return `${prefix}: amount is required`;
}

/** Minor units as the main unit's decimal text: 1999 USD is "19.99", 500 JPY is "500". */
export function mainUnitText(units: number, currency?: unknown): string {
  const decimals = decimalsOf(currency);
  if (!decimals) return String(units);
  const text = String(Math.abs(units)).padStart(decimals + 1, '0');
  return `${units < 0 ? '-' : ''}${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
}

/** The amount shown with the currency's decimals ("12.5" USD is "12.50"), or the text as given. */
export function amountText(amount: unknown, currency?: unknown): string {
  const units = minorUnits(amount, currency);
  return units === null ? String(amount ?? '') : mainUnitText(units, currency);
}
