// The request group of the framework's text table; a text module may replace its entries.
import { Kiv } from '../namespace.ts';

export const REQUEST_TEXTS: Readonly<Record<string, string>> = {
  error: 'Error {{status}} during request',
  canceled: 'Request canceled',
  500: 'Internal server error',
  404: 'Not found: {{url}}',
  0: 'Request interrupted',
};

/** Puts the defaults into Kiv.text.Kiv.request, keeping entries already there. */
export function installRequestTexts(): void {
  const text = Kiv.text || (Kiv.text = {});
  const own = text.Kiv || (text.Kiv = {});
  own.request = { ...REQUEST_TEXTS, ...own.request };
}

export function requestText(key: string | number): string | undefined {
  const table = Kiv.text?.Kiv?.request as Record<string, string> | undefined;
  const value = table && table[key];
  return typeof value === 'string' ? value : REQUEST_TEXTS[key];
}
