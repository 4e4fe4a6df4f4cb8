// The ordinals a chat shows, one bit each: a set of a long chat's numbers keeps a hash table
// tens of kilobytes large, regrown by doubling as the messages arrive.

// Beyond this, an ordinal goes in a set of its own rather than stretching the bits.
const BITS_LIMIT = 1 << 22;

export class Ordinals {
  private bits = new Uint32Array(4);
  private others: Set<number> | null = null;
  private count = 0;

  get size(): number {
    return this.count;
  }

  has(ordinal: number): boolean {
    if (!Ordinals.fits(ordinal)) return !!this.others && this.others.has(ordinal);
    const word = ordinal >>> 5;
    return word < this.bits.length && (this.bits[word] & (1 << (ordinal & 31))) !== 0;
  }

  add(ordinal: number): this {
    if (this.has(ordinal)) return this;
    this.count++;
    if (!Ordinals.fits(ordinal)) {
      (this.others || (this.others = new Set())).add(ordinal);
      return this;
    }
    const word = ordinal >>> 5;
    if (word >= this.bits.length) {
      let length = this.bits.length;
      while (length <= word) length *= 2;
      const grown = new Uint32Array(length);
      grown.set(this.bits);
      this.bits = grown;
    }
    this.bits[word] |= 1 << (ordinal & 31);
    return this;
  }

  private static fits(ordinal: number): boolean {
    return Number.isInteger(ordinal) && ordinal >= 0 && ordinal < BITS_LIMIT;
  }
}
