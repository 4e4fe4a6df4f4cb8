// A Map for keys that come and go: after many deletions its entries move to a new Map.
//
// A Map that grows and shrinks leaves its outgrown tables linked to the newer ones. One such table
// that reached the old generation keeps every later table, and all they held, alive through the
// young generation's collections until the next full collection, and the collector then copies and
// promotes what it keeps. Starting afresh now and then bounds that chain.
export class RenewingMap<K, V> {
  private map = new Map<K, V>();
  private deleted = 0;

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    return this.map.get(key);
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  set(key: K, value: V): this {
    this.map.set(key, value);
    return this;
  }

  delete(key: K): boolean {
    if (!this.map.delete(key)) return false;
    if (!this.map.size || ++this.deleted > 4 * this.map.size + 1024) this.renew();
    return true;
  }

  clear(): void {
    this.map = new Map();
    this.deleted = 0;
  }

  keys(): IterableIterator<K> {
    return this.map.keys();
  }

  private renew(): void {
    this.map = this.map.size ? new Map(this.map) : new Map();
    this.deleted = 0;
  }
}
