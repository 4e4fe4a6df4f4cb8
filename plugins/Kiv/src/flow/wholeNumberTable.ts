// Values under whole-number keys in an open-addressed list, for keys that come and go in bulk.
//
// A Map filled afresh grows through a run of ever larger tables. This list is made at the size the
// previous fill reached, so that a fill of the same size neither grows nor rehashes.

/** What the table holds: each value knows its key. */
export interface Keyed {
  readonly key: unknown;
  readonly done: boolean;
}

/** Whether the key goes in a `WholeNumberTable`: a whole number a 32-bit integer holds. */
export function isWholeKey(key: unknown): key is number {
  return typeof key === 'number' && (key | 0) === key;
}

const MIN_BITS = 4;

function slotsOf<V>(bits: number): Array<V | undefined> {
  const size = 1 << bits;
  // A list made at its length keeps its fast elements only up to some length.
  if (size <= 65536) return new Array(size);
  const slots: Array<V | undefined> = [];
  for (let i = 0; i < size; i++) slots.push(undefined);
  return slots;
}

export class WholeNumberTable<V extends Keyed> {
  private bits = MIN_BITS;
  private slots: Array<V | undefined> = slotsOf<V>(MIN_BITS);
  /** Values held, ended ones included. */
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(key: number): V | undefined {
    const slots = this.slots;
    const mask = slots.length - 1;
    for (let i = Math.imul(key, 0x9e3779b1) >>> (32 - this.bits); ; i = (i + 1) & mask) {
      const value = slots[i];
      if (value === undefined || value.key === key) return value;
    }
  }

  /** Puts the value under its key, in place of the one held there. */
  set(value: V): void {
    if (2 * (this.count + 1) > this.slots.length) this.rehash(this.bits + 1, false);
    if (this.place(value)) this.count++;
  }

  /** Empties the table, at the size that holds as many values as it held. */
  clear(): void {
    let bits = MIN_BITS;
    while (1 << (bits - 1) < this.count) bits++;
    this.bits = bits;
    this.slots = slotsOf<V>(bits);
    this.count = 0;
  }

  /** Keeps only the values not ended. */
  compact(): void {
    this.rehash(this.bits, true);
  }

  /** True when the value took an empty place. */
  private place(value: V): boolean {
    const slots = this.slots;
    const mask = slots.length - 1;
    const key = value.key as number;
    for (let i = Math.imul(key, 0x9e3779b1) >>> (32 - this.bits); ; i = (i + 1) & mask) {
      const held = slots[i];
      if (held === undefined || held.key === key) {
        slots[i] = value;
        return held === undefined;
      }
    }
  }

  private rehash(bits: number, liveOnly: boolean): void {
    const old = this.slots;
    this.bits = bits;
    this.slots = slotsOf<V>(bits);
    this.count = 0;
    for (let i = 0; i < old.length; i++) {
      const value = old[i];
      if (value !== undefined && !(liveOnly && value.done)) {
        this.place(value);
        this.count++;
      }
    }
  }
}
