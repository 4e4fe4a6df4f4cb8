// The codes of one scan run: which texts were taken, whether the first code of a sequence has
// been seen, and the fields collected so far. An animated code is a sequence whose fragments
// carry "Kiv.index" (from 1) and "Kiv.total"; a code without them stands alone.

export type CodeFields = Record<string, string>;

function parts(text: string): { query: string; fragment: string } {
  const hash = text.indexOf('#');
  const address = hash < 0 ? text : text.slice(0, hash);
  const fragment = hash < 0 ? '' : text.slice(hash + 1);
  const question = address.indexOf('?');
  return { query: question < 0 ? '' : address.slice(question + 1), fragment };
}

function wholeNumber(value: string | null): number | null {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  return parseInt(value, 10);
}

export class CheckinCodes {
  private readonly taken = new Set<string>();
  private firstSeen = false;
  private fields: CodeFields = Object.create(null);

  /** Takes a scanned text; gives the fields to check in with once a code or a sequence is complete. */
  take(text: string): CodeFields | null {
    if (typeof text !== 'string' || this.taken.has(text)) return null;
    const { query, fragment } = parts(text);
    const params = new URLSearchParams(query);
    if (!params.get('u')) return null;
    const position = new URLSearchParams(fragment);
    const index = wholeNumber(position.get('Kiv.index'));
    const total = wholeNumber(position.get('Kiv.total'));
    // A later code of a sequence before its first is read again when the sequence comes round.
    if (!this.firstSeen && index !== null && index > 1) return null;
    this.taken.add(text);
    this.firstSeen = true;
    if (index === null || index <= 1) this.fields = Object.create(null);
    for (const [name, value] of params) this.fields[name] = value;
    if (index !== null && total !== null && index < total) return null;
    return { ...this.fields };
  }
}
