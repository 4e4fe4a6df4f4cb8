// The fake card service's test cards and the tokens it issues for them.
export const CARDS: Record<string, string> = {
  '4242424242424242': 'tok_visa',
  '4000000000000002': 'tok_chargeDeclined',
};

/** The token for a card number (blanks ignored), or null for a card the service does not know. */
export function fakeCardToken(number: unknown): string | null {
  const digits = String(number ?? '').replace(/\s+/g, '');
  return Object.prototype.hasOwnProperty.call(CARDS, digits) ? CARDS[digits] : null;
}
