export interface Limit {
  /** Failures allowed within one window; the next one is locked out until the window ends. */
  max: number
  windowMs: number
}

interface Window {
  start: number
  count: number
}

/**
 * Counts failed attempts per key (a client address, a user name) in fixed windows. Only
 * failures count, so a store whose staff all sign in from one address is never locked out by
 * its own successful sign-ins. Memory only: a restart forgives everyone, which is acceptable
 * for a limit measured in minutes.
 */
export class FailureLimiter {
  private readonly windows = new Map<string, Window>()

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  private current(key: string): Window | undefined {
    const w = this.windows.get(key)
    if (w && this.now() - w.start >= this.limit.windowMs) {
      this.windows.delete(key)
      return undefined
    }
    return w
  }

  locked(key: string): boolean {
    const w = this.current(key)
    return w !== undefined && w.count >= this.limit.max
  }

  fail(key: string): void {
    const w = this.current(key)
    if (w) w.count += 1
    else {
      this.sweep()
      this.windows.set(key, { start: this.now(), count: 1 })
    }
  }

  /** Drops ended windows now and then, so that random keys cannot grow the map for ever. */
  private sweep(): void {
    if (this.windows.size < 10_000) return
    const now = this.now()
    for (const [key, w] of this.windows) if (now - w.start >= this.limit.windowMs) this.windows.delete(key)
  }
}
