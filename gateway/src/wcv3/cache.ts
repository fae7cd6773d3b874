// Look-ups kept for a while and shared by every caller that comes while one runs; a failed look-up
// is not kept, so the next call asks again.

interface Kept<V> {
  at: number
  value: Promise<V>
}

export class TtlCache<K, V> {
  private readonly entries = new Map<K, Kept<V>>()

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The kept look-up of `key` while it is fresh, else `load()`'s, kept; dropped again when it fails
   * or when `keep` says its value is not worth keeping.
   */
  get(key: K, load: () => Promise<V>, keep: (value: V) => boolean = () => true): Promise<V> {
    const kept = this.entries.get(key)
    if (kept && this.now() - kept.at <= this.ttlMs) return kept.value
    const value = load()
    this.entries.set(key, { at: this.now(), value })
    const forget = () => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key)
    }
    value.then((found) => keep(found) || forget(), forget)
    return value
  }
}
