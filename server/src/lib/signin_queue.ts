/**
 * Runs password checks a few at a time, taking turns between keys (client addresses) so that a
 * burst from one address cannot starve the others, and first come first served within a key.
 * A check is only queued when its estimated wait fits `maxWaitMs`; otherwise it is refused at
 * once with a time to retry, rather than answered after the client gave up.
 */
export interface CheckQueueOptions {
  /** Checks running at once (scrypt runs on the thread pool, which file access shares). */
  concurrency: number;
  /** Longest estimated wait accepted. */
  maxWaitMs: number;
  /**
   * Longest wait accepted for a key with no check in the queue yet (`maxWaitMs` unless given):
   * a lane that many new keys could fill at once takes only a short while of them, while a
   * key already in it may line up its burst behind its first check.
   */
  newKeyMaxWaitMs?: number;
  /** Cost of one check assumed until some have been timed. */
  initialCostMs?: number;
  now?: () => number;
}

export class QueueFull extends Error {
  constructor(readonly retryAfterMs: number) {
    super('too many sign-ins waiting');
  }
}

interface Entry {
  start: () => void;
}

export interface CheckQueue {
  /** Runs `task` in its turn; throws QueueFull when the wait would be too long. */
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
  /** Whether a check of `key` queued now would be run within the longest wait. */
  accepts(key: string): boolean;
  /** Checks waiting (not running). */
  readonly waiting: number;
  /** The current estimate of one check's cost. */
  readonly costMs: number;
}

export function createCheckQueue(options: CheckQueueOptions): CheckQueue {
  const { concurrency, maxWaitMs } = options;
  const newKeyMaxWaitMs = options.newKeyMaxWaitMs ?? maxWaitMs;
  // Checks per key in the queue, waiting or running.
  const present = new Map<string, number>();
  const now = options.now ?? (() => performance.now());
  // Per key, in the order keys take their turns: the front key goes next, then moves last.
  const queues = new Map<string, Entry[]>();
  let waiting = 0;
  let running = 0;
  let costMs = options.initialCostMs ?? 100;

  function next(): void {
    while (running < concurrency && waiting > 0) {
      const [key, entries] = queues.entries().next().value as [string, Entry[]];
      const entry = entries.shift()!;
      queues.delete(key);
      if (entries.length > 0) queues.set(key, entries);
      waiting--;
      running++;
      entry.start();
    }
  }

  /** Checks that go before a new one of `key`: its own queue, and one turn of each other key. */
  function ahead(key: string): number {
    const own = queues.get(key)?.length ?? 0;
    let count = own + running;
    for (const [other, entries] of queues) {
      if (other !== key) count += Math.min(entries.length, own + 1);
    }
    return count;
  }

  // A check that finds a free place starts at once, however slow checks have lately been.
  const estimate = (key: string) => {
    const before = ahead(key);
    return before < concurrency ? 0 : (Math.floor(before / concurrency) + 1) * costMs;
  };
  const limitOf = (key: string) => (present.has(key) ? maxWaitMs : newKeyMaxWaitMs);

  return {
    accepts(key) {
      return estimate(key) <= limitOf(key);
    },
    get waiting() {
      return waiting;
    },
    get costMs() {
      return costMs;
    },
    run(key, task) {
      const wait = estimate(key);
      const limit = limitOf(key);
      if (wait > limit) {
        return Promise.reject(new QueueFull(Math.max(1000, wait - limit)));
      }
      present.set(key, (present.get(key) ?? 0) + 1);
      const leave = () => {
        const n = (present.get(key) ?? 1) - 1;
        if (n > 0) present.set(key, n);
        else present.delete(key);
      };
      return new Promise((resolve, reject) => {
        const entry: Entry = {
          start: () => {
            const began = now();
            task()
              .then(resolve, reject)
              .finally(() => {
                // A moving average: the machine's load changes what a check costs.
                costMs = costMs * 0.8 + (now() - began) * 0.2;
                running--;
                leave();
                next();
              });
          },
        };
        const entries = queues.get(key);
        if (entries) entries.push(entry);
        else queues.set(key, [entry]);
        waiting++;
        next();
      });
    },
  };
}
