/**
 * Makes guessing passwords slow without locking anyone out. A wrong password is answered late,
 * the later the more failures its keys have seen recently: the pair of client address and
 * account (one device guessing one account) steeply, the account less steeply, the address
 * (a whole warehouse behind one NAT) gently. A right password is never held back, so neither
 * a shift signing in from one address nor the owner of an account under attack waits for
 * someone else's failures. Attempts already in progress on a pair or an account that has failed
 * recently are capped, so that sending guesses in parallel gains nothing.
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
  /** Whether an attempt may go on now; an admitted one must be released when answered. */
  admit(address: string, account: string): Admission;
  /** Counts a wrong password; returns how long to hold its answer back. */
  recordFailure(address: string, account: string): number;
  /** A right password: the device's own mistakes on the account are forgiven. */
  recordSuccess(address: string, account: string): void;
}

/** Longest hold of a wrong-password answer: well inside the handheld's 10 s wait. */
export const MAX_FAILURE_DELAY_MS = 8000;

const exponential = (free: number) => (n: number) =>
  n <= free ? 0 : Math.min(MAX_FAILURE_DELAY_MS, 1000 * 2 ** (n - free - 1));

const KINDS = {
  // One device guessing one account: 1 s from the second failure, doubling.
  pair: { delay: exponential(1), inFlightFrom: 2, inFlightMax: 2 },
  // Several devices or addresses on one account: from the fourth failure.
  account: { delay: exponential(3), inFlightFrom: 4, inFlightMax: 4 },
  // Many devices share an address; typos of a shift must not add up to a wait for everyone.
  address: {
    delay: (n: number) => (n <= 10 ? 0 : Math.min(MAX_FAILURE_DELAY_MS, 250 * (n - 10))),
    inFlightFrom: Number.POSITIVE_INFINITY,
    inFlightMax: Number.POSITIVE_INFINITY,
  },
} as const;

type Kind = keyof typeof KINDS;

interface KeyState {
  failures: number[];
  inFlight: number;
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
      s = { failures: [], inFlight: 0 };
    }
    map.set(key, s);
    const since = now() - windowMs;
    while (s.failures.length > 0 && s.failures[0]! <= since) s.failures.shift();
    if (map.size > maxKeys) {
      for (const [k, v] of map) {
        if (map.size <= maxKeys) break;
        if (v.inFlight === 0) map.delete(k);
      }
    }
    return s;
  }

  function keysOf(address: string, account: string): Record<Kind, string> {
    return { pair: `${address}\n${account}`, account, address };
  }

  return {
    admit(address, account) {
      const keys = keysOf(address, account);
      const held: KeyState[] = [];
      for (const kind of Object.keys(KINDS) as Kind[]) {
        const s = state(kind, keys[kind]);
        const rule = KINDS[kind];
        if (s.failures.length >= rule.inFlightFrom && s.inFlight >= rule.inFlightMax) {
          return {
            admitted: false,
            retryAfterMs: Math.max(1000, rule.delay(s.failures.length)),
          };
        }
        held.push(s);
      }
      for (const s of held) s.inFlight++;
      let released = false;
      return {
        admitted: true,
        release() {
          if (released) return;
          released = true;
          for (const s of held) s.inFlight--;
        },
      };
    },
    recordFailure(address, account) {
      const keys = keysOf(address, account);
      let delay = 0;
      for (const kind of Object.keys(KINDS) as Kind[]) {
        const s = state(kind, keys[kind]);
        s.failures.push(now());
        if (s.failures.length > MAX_FAILURES_KEPT) s.failures.shift();
        delay = Math.max(delay, KINDS[kind].delay(s.failures.length));
      }
      return delay;
    },
    recordSuccess(address, account) {
      state('pair', keysOf(address, account).pair).failures.length = 0;
    },
  };
}
