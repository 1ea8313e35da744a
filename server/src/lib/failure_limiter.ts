export interface FailureLimiterOptions {
  /** Failures allowed within the window; the next attempt is refused. */
  max: number;
  windowMs: number;
  now?: () => number;
  /** Keys remembered at most; the oldest are forgotten first. */
  maxKeys?: number;
}

export interface FailureLimiter {
  /** Failures allowed within the window. */
  readonly max: number;
  /** Milliseconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number;
  recordFailure(key: string): void;
  reset(key: string): void;
}

/** Counts failures per key in a sliding window. */
export function createFailureLimiter(options: FailureLimiterOptions): FailureLimiter {
  const { max, windowMs, maxKeys = 10_000 } = options;
  const now = options.now ?? Date.now;
  const failures = new Map<string, number[]>();

  function recent(key: string): number[] {
    const list = failures.get(key);
    if (!list) return [];
    const since = now() - windowMs;
    const kept = list.filter((t) => t > since);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  }

  return {
    max,
    retryAfter(key) {
      const list = recent(key);
      if (list.length < max) return 0;
      return Math.max(1, list[list.length - max]! + windowMs - now());
    },
    recordFailure(key) {
      const list = recent(key);
      list.push(now());
      // Re-inserting keeps the map in order of last failure, so eviction drops the stalest key.
      failures.delete(key);
      failures.set(key, list);
      if (failures.size > maxKeys) {
        const oldest = failures.keys().next().value;
        if (oldest !== undefined) failures.delete(oldest);
      }
    },
    reset(key) {
      failures.delete(key);
    },
  };
}
