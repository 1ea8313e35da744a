/**
 * Makes guessing passwords slow without locking anyone out.
 *
 * - A wrong password is answered late, the later the more failures its keys have seen
 *   recently: the pair of client address and account (one device guessing one account)
 *   steeply, the account less steeply, the address (a whole warehouse behind one NAT) gently.
 * - Each pair (or, for a handheld proving itself with a device token, each device) has one
 *   attempt in flight at a time, from its check to its answer (held back included), so guesses
 *   sent in parallel gain nothing.
 * - Each account has a budget of password checks that does not grow with connections or
 *   addresses; a right password gives its share back. Handhelds with a device token for the
 *   account do not draw on it: an attack on the account does not keep its owner out.
 * - Attempts without a device token have a cap in flight per address, so one address cannot
 *   hold the whole queue of checks. Beyond it an address that has not been failing waits its
 *   turn in a bounded line (a shift signing in at once); one that has been failing is refused.
 * - An address that has neither failed nor been refused lately is quiet: its attempts may take
 *   a lane of their own, which a flood from other (failing) addresses does not fill.
 */
export interface SigninGuardOptions {
  now?: () => number;
  /** How long a failure counts. */
  windowMs?: number;
  /** Keys remembered at most per kind; the stalest are forgotten first. */
  maxKeys?: number;
  /** Password checks per minute and account, for attempts without a device token. */
  accountChecksPerMinute?: number;
  /** Checks an account may spend at once out of a quiet time. */
  accountBurst?: number;
  /** Attempts without a device token in flight per address. */
  addressMaxInFlight?: number;
  /** Attempts of an address that has not been failing waiting beyond those in flight. */
  addressMaxWaiting?: number;
}

/** Who an attempt is: `device` is the id of a valid device token for the account. */
export interface AttemptKeys {
  address: string;
  account: string;
  device?: string;
}

export type Admission =
  | {
      admitted: true;
      /**
       * Draws one check on the account's budget (no-op for a device); false when it is spent,
       * with the time to retry.
       */
      spend(): { ok: true } | { ok: false; retryAfterMs: number };
      release(): void;
    }
  | { admitted: false; retryAfterMs: number; reason: 'pair' | 'address' };

export interface SigninGuard {
  /** Waits for the attempt's turn on its pair or device; an admitted one is released once answered. */
  admit(keys: AttemptKeys): Promise<Admission>;
  /** A wrong password: counts it and holds its answer back (`wait`) as long as it deserves. */
  failed(keys: AttemptKeys, wait: (ms: number) => Promise<unknown>): Promise<void>;
  /** A right password: the device's own mistakes on the account are forgiven. */
  succeeded(keys: AttemptKeys): void;
  /** An attempt of this address was refused (429): it is not quiet for the window. */
  refused(address: string): void;
  /**
   * Failures of one device lately, and its attempts in flight (being checked, held back or
   * waiting): past a few together it proves nothing any more, however many are sent at once.
   */
  deviceLoad(device: string): { failures: number; inFlight: number };
  /** Neither a failure nor a refusal from this address within the window. */
  addressQuiet(address: string): boolean;
}

/** Longest hold of a wrong-password answer: well inside the handheld's 10 s wait. */
export const MAX_FAILURE_DELAY_MS = 8000;

/** Failures (and attempts in flight) after which a device token no longer gets the device lane. */
export const DEVICE_MAX_FAILURES = 5;

/** Failures of an address after which its attempts beyond those in flight are refused. */
export const ADDRESS_FAILING = 10;

/**
 * The key of a client address: an IPv6 client is its /64 (one network hands out a whole
 * /64 to each of its hosts), an IPv4-mapped one its IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (g.replace(/^0+(?=.)/, '') || '0').toLowerCase())
    .join(':')}::/64`;
}

const exponential = (free: number) => (n: number) =>
  n <= free ? 0 : Math.min(MAX_FAILURE_DELAY_MS, 1000 * 2 ** (n - free - 1));

const DELAYS = {
  // One device guessing one account: 1 s from the second failure, doubling.
  pair: exponential(1),
  // Several devices or addresses on one account: from the fourth failure.
  account: exponential(3),
  // Many devices share an address; typos of a shift must not add up to a wait for everyone.
  address: (n: number) => (n <= 10 ? 0 : Math.min(MAX_FAILURE_DELAY_MS, 250 * (n - 10))),
  device: exponential(1),
} as const;

type Kind = keyof typeof DELAYS;

/** A pair that failed this often lately keeps few attempts waiting; more are refused at once. */
const PAIR_HOT_FAILURES = 2;
const HOT_MAX_WAITING = 3;
/** A quiet pair: a shift on one shared account from one address waits in line. */
const QUIET_MAX_WAITING = 100;

interface KeyState {
  failures: number[];
  /** Attempts being checked or answered (pairs and devices). */
  active: number;
  /** Attempts waiting for their turn (pairs and devices). */
  waiting: (() => void)[];
}

interface Budget {
  tokens: number;
  at: number;
}

const MAX_FAILURES_KEPT = 64;

export function createSigninGuard(options: SigninGuardOptions = {}): SigninGuard {
  const now = options.now ?? Date.now;
  const windowMs = options.windowMs ?? 15 * 60_000;
  const maxKeys = options.maxKeys ?? 10_000;
  const perMinute = options.accountChecksPerMinute ?? 10;
  const burst = options.accountBurst ?? 5;
  const addressMax = options.addressMaxInFlight ?? 100;
  const addressMaxWaiting = options.addressMaxWaiting ?? 1000;
  const states: Record<Kind, Map<string, KeyState>> = {
    pair: new Map(),
    account: new Map(),
    address: new Map(),
    device: new Map(),
  };
  const budgets = new Map<string, Budget>();
  const addressLines = new Map<string, { inFlight: number; waiting: (() => void)[] }>();
  // Address → when one of its attempts was last refused (in order of that time).
  const refusals = new Map<string, number>();

  /** Failures of a key within the window, without remembering a key not seen yet. */
  const failuresOf = (kind: Kind, key: string) =>
    states[kind].has(key) ? state(kind, key).failures.length : 0;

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

  /** The account's budget, refilled for the time since it was last looked at. */
  function budget(account: string): Budget {
    const t = now();
    let b = budgets.get(account);
    if (b) {
      budgets.delete(account);
      b.tokens = Math.min(burst, b.tokens + ((t - b.at) * perMinute) / 60_000);
      b.at = t;
    } else {
      b = { tokens: burst, at: t };
    }
    budgets.set(account, b);
    if (budgets.size > maxKeys) budgets.delete(budgets.keys().next().value!);
    return b;
  }

  const lane = (keys: AttemptKeys): [Kind, string] =>
    keys.device ? ['device', keys.device] : ['pair', `${keys.address}\n${keys.account}`];

  const keysOf = (keys: AttemptKeys): [Kind, string][] => [
    ['pair', `${keys.address}\n${keys.account}`],
    ['account', keys.account],
    ['address', keys.address],
    ...(keys.device ? [['device', keys.device] as [Kind, string]] : []),
  ];

  return {
    async admit(keys) {
      const trusted = keys.device !== undefined;
      let line = addressLines.get(keys.address);
      if (!trusted) {
        if (!line) {
          line = { inFlight: 0, waiting: [] };
          addressLines.set(keys.address, line);
        }
        if (line.inFlight >= addressMax) {
          // Many at once is no fault: a quiet address waits; a failing one is refused.
          const failing = failuresOf('address', keys.address) >= ADDRESS_FAILING;
          if (failing || line.waiting.length >= addressMaxWaiting) {
            return { admitted: false, retryAfterMs: 1000, reason: 'address' };
          }
          const own = line;
          // Resolved by a leaving attempt that hands over its place.
          await new Promise<void>((resolve) => own.waiting.push(resolve));
        } else {
          line.inFlight++;
        }
      }
      const leaveAddress = () => {
        if (trusted || !line) return;
        const next = line.waiting.shift();
        if (next) return next();
        line.inFlight--;
        if (line.inFlight === 0) addressLines.delete(keys.address);
      };
      const [kind, key] = lane(keys);
      const slot = state(kind, key);
      if (slot.active > 0) {
        const hot = slot.failures.length >= PAIR_HOT_FAILURES;
        if (slot.waiting.length >= (hot ? HOT_MAX_WAITING : QUIET_MAX_WAITING)) {
          leaveAddress();
          const retryAfterMs = Math.max(1000, DELAYS[kind](slot.failures.length));
          return { admitted: false, retryAfterMs, reason: 'pair' };
        }
        // Resolved by a release that hands over its place: `active` already counts this one.
        await new Promise<void>((resolve) => slot.waiting.push(resolve));
      } else {
        slot.active++;
      }
      let released = false;
      let spent: Budget | undefined;
      return {
        admitted: true,
        spend() {
          if (trusted) return { ok: true };
          const b = budget(keys.account);
          if (b.tokens < 1) {
            return { ok: false, retryAfterMs: ((1 - b.tokens) * 60_000) / perMinute };
          }
          b.tokens -= 1;
          spent = b;
          return { ok: true };
        },
        release() {
          if (released) return;
          released = true;
          leaveAddress();
          // A right password gives its check back: a shift signing in spends nothing.
          if (spent && refund.has(slot)) {
            spent.tokens = Math.min(burst, spent.tokens + 1);
          }
          refund.delete(slot);
          if (slot.waiting.length === 0) slot.active--;
          else slot.waiting.shift()!();
        },
      };
    },
    async failed(keys, wait) {
      let delay = 0;
      for (const [kind, key] of keysOf(keys)) {
        const s = state(kind, key);
        s.failures.push(now());
        if (s.failures.length > MAX_FAILURES_KEPT) s.failures.shift();
        delay = Math.max(delay, DELAYS[kind](s.failures.length));
      }
      await wait(delay);
    },
    succeeded(keys) {
      const [kind, key] = lane(keys);
      const s = state(kind, key);
      s.failures.length = 0;
      state('pair', `${keys.address}\n${keys.account}`).failures.length = 0;
      refund.add(s);
    },
    refused(address) {
      refusals.delete(address);
      refusals.set(address, now());
      if (refusals.size > maxKeys) refusals.delete(refusals.keys().next().value!);
    },
    deviceLoad(device) {
      if (!states.device.has(device)) return { failures: 0, inFlight: 0 };
      const s = state('device', device);
      return { failures: s.failures.length, inFlight: s.active + s.waiting.length };
    },
    addressQuiet(address) {
      const refusedAt = refusals.get(address);
      if (refusedAt !== undefined && refusedAt > now() - windowMs) return false;
      return failuresOf('address', address) === 0;
    },
  };
}

// Slots whose current attempt had the right password (its budget share goes back on release).
const refund = new WeakSet<KeyState>();
