// Unpredictable numbers for identifiers, from the platform's cryptographic source.

export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** A whole number from 0 to below `limit` (at most 65536), each equally likely. */
export function randomBelow(limit: number): number {
  // Values past the last whole cycle of `limit` are drawn again, so none is favoured.
  const cut = 65536 - (65536 % limit);
  for (;;) {
    const [value] = crypto.getRandomValues(new Uint16Array(1));
    if (value < cut) return value % limit;
  }
}
