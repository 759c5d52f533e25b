// A least-recently-used map bounded by the total size of its values.

export class SizedCache<V> {
  private readonly items = new Map<string, { value: V; size: number }>();
  private used = 0;

  constructor(
    private readonly capacity: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  get(key: string): V | undefined {
    const item = this.items.get(key);
    if (!item) return undefined;
    // A Map iterates in insertion order, so taking the key out and putting it back makes it the
    // last to be evicted.
    this.items.delete(key);
    this.items.set(key, item);
    return item.value;
  }

  set(key: string, value: V): void {
    const old = this.items.get(key);
    if (old) {
      this.used -= old.size;
      this.items.delete(key);
    }
    const size = this.sizeOf(value);
    this.items.set(key, { value, size });
    this.used += size;
    for (const [oldest, item] of this.items) {
      // The key just set is last in order, so reaching it means the others are gone: a value
      // larger than the whole capacity stays, alone.
      if (this.used <= this.capacity || oldest === key) break;
      this.items.delete(oldest);
      this.used -= item.size;
    }
  }
}
