// Attempts per client address in a sliding minute, for login and registration.

export class RateLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt; false when the address has used up its minute. */
  allow(address: string): boolean {
    const now = this.now()
    const recent = (this.hits.get(address) ?? []).filter((t) => now - t < 60_000)
    if (recent.length >= this.perMinute) {
      this.hits.set(address, recent)
      return false
    }
    recent.push(now)
    this.hits.set(address, recent)
    if (this.hits.size > 10_000) this.sweep(now)
    return true
  }

  private sweep(now: number): void {
    for (const [address, times] of this.hits) if (times.every((t) => now - t >= 60_000)) this.hits.delete(address)
  }
}
