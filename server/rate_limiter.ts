export interface RateLimitOptions {
  /** Requests allowed per window and key. */
  limit: number;
  /** Length of a window in milliseconds, counted from the first request of the window. */
  windowMs: number;
}

export interface RateDecision {
  allowed: boolean;
  headers: Record<string, string>;
}

export const DEFAULT_RATE_LIMIT: RateLimitOptions = { limit: 100, windowMs: 60_000 };

/** Counts requests per key in fixed windows and says whether one more is allowed, with the service's headers. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly options: RateLimitOptions,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): RateDecision {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.options.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    const allowed = window.count < this.options.limit;
    if (allowed) window.count += 1;
    const resetSeconds = Math.ceil((window.start + this.options.windowMs - now) / 1000);
    return {
      allowed,
      headers: {
        'X-RateLimit-Limit': String(this.options.limit),
        'X-RateLimit-Remaining': String(this.options.limit - window.count),
        'X-RateLimit-Reset': String(resetSeconds),
      },
    };
  }

  reset(): void {
    this.windows.clear();
  }
}
