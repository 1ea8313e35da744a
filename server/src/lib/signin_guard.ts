/**
 * Makes guessing passwords slow without locking anyone out. A wrong password is answered late,
 * the later the more failures its keys have seen recently: the pair of client address and
 * account (one device guessing one account) steeply, the account less steeply, the address
 * (a whole warehouse behind one NAT) gently. A right password is never held back, so neither
 * a shift signing in from one address nor the owner of an account under attack waits for
 * someone else's failures. Once a pair of address and account has failed twice in a row, its
 * attempts are checked one at a time, each after the previous answer (held back included), so
 * that guesses sent in parallel gain nothing; a right password forgives the pair and lets every
 * waiting attempt go at once.
 */
export interface SigninGuardOptions {
  now?: () => number;
  /** How long a failure counts. */
  windowMs?: number;
  /** Keys remembered at most per kind; the stalest are forgotten first. */
  maxKeys?: number;
}

export type Admission =
  { admitted: true; release(): void } | { admitted: false; retryAfterMs: number };

export interface SigninGuard {
  /** Waits for the attempt's turn; an admitted one is released once answered. */
  admit(address: string, account: string): Promise<Admission>;
  /** A wrong password: counts it and holds its answer back (`wait`) as long as it deserves. */
  failed(address: string, account: string, wait: (ms: number) => Promise<unknown>): Promise<void>;
  /** A right password: the device's own mistakes on the account are forgiven. */
  succeeded(address: string, account: string): void;
}

/** Longest hold of a wrong-password answer: well inside the handheld's 10 s wait. */
export const MAX_FAILURE_DELAY_MS = 8000;

const exponential = (free: number) => (n: number) =>
  n <= free ? 0 : Math.min(MAX_FAILURE_DELAY_MS, 1000 * 2 ** (n - free - 1));

const DELAYS = {
  // One device guessing one account: 1 s from the second failure, doubling.
  pair: exponential(1),
  // Several devices or addresses on one account: from the fourth failure.
  account: exponential(3),
  // Many devices share an address; typos of a shift must not add up to a wait for everyone.
  address: (n: number) => (n <= 10 ? 0 : Math.min(MAX_FAILURE_DELAY_MS, 250 * (n - 10))),
} as const;

type Kind = keyof typeof DELAYS;

/** Failures in a row (since the pair's last success) from which its attempts go one at a time. */
const PAIR_HOT_FAILURES = 2;
/** Attempts of one pair waiting their turn at most; more are refused at once. */
const PAIR_MAX_WAITING = 100;

interface KeyState {
  failures: number[];
  /** Attempts being checked or answered (pairs only). */
  active: number;
  /** Attempts waiting for their turn (pairs only). */
  waiting: (() => void)[];
}

const MAX_FAILURES_KEPT = 64;

export function createSigninGuard(options: SigninGuardOptions = {}): SigninGuard {
  const now = options.now ?? Date.now;
  const windowMs = options.windowMs ?? 15 * 60_000;
  const maxKeys = options.maxKeys ?? 10_000;
  const states: Record<Kind, Map<string, KeyState>> = {
    pair: new Map(),
    account: new Map(),
    address: new Map(),
  };

  function state(kind: Kind, key: string): KeyState {
    const map = states[kind];
    let s = map.get(key);
    if (s) {
      // Re-inserted: the map stays in order of use, so eviction drops the stalest key.
      map.delete(key);
    } else {
      s = { failures: [], active: 0, waiting: [] };
    }
    map.set(key, s);
    const since = now() - windowMs;
    while (s.failures.length > 0 && s.failures[0]! <= since) s.failures.shift();
    if (map.size > maxKeys) {
      for (const [k, v] of map) {
        if (map.size <= maxKeys) break;
        if (v.active === 0 && v.waiting.length === 0) map.delete(k);
      }
    }
    return s;
  }

  const keysOf = (address: string, account: string): Record<Kind, string> => ({
    pair: `${address}\n${account}`,
    account,
    address,
  });

  return {
    async admit(address, account) {
      const pair = state('pair', keysOf(address, account).pair);
      const hot = () => pair.failures.length >= PAIR_HOT_FAILURES;
      if (hot() && pair.active > 0) {
        if (pair.waiting.length >= PAIR_MAX_WAITING) {
          const retryAfterMs = Math.max(1000, DELAYS.pair(pair.failures.length));
          return { admitted: false, retryAfterMs };
        }
        // Resolved by a release that hands over its place: `active` already counts this one.
        await new Promise<void>((resolve) => pair.waiting.push(resolve));
      } else {
        pair.active++;
      }
      let released = false;
      return {
        admitted: true,
        release() {
          if (released) return;
          released = true;
          if (pair.waiting.length === 0) {
            pair.active--;
          } else if (hot()) {
            pair.waiting.shift()!();
          } else {
            // A right password forgave the pair: everyone waiting goes at once.
            const all = pair.waiting.splice(0);
            pair.active += all.length - 1;
            for (const next of all) next();
          }
        },
      };
    },
    async failed(address, account, wait) {
      const keys = keysOf(address, account);
      let delay = 0;
      for (const kind of Object.keys(DELAYS) as Kind[]) {
        const s = state(kind, keys[kind]);
        s.failures.push(now());
        if (s.failures.length > MAX_FAILURES_KEPT) s.failures.shift();
        delay = Math.max(delay, DELAYS[kind](s.failures.length));
      }
      await wait(delay);
    },
    succeeded(address, account) {
      state('pair', keysOf(address, account).pair).failures.length = 0;
    },
  };
}
