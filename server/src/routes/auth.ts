import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  endpoints,
  type LoginBody,
  type LoginReply,
  SIGNIN_BUSY_EXAMPLE,
  TOO_MANY_ATTEMPTS_EXAMPLE,
  WRONG_CREDENTIALS_EXAMPLE,
} from '@wms/common/api_contract';
import type { FastifyReply } from 'fastify';
import type { DeviceTokens } from '../lib/device_tokens.js';
import { dummyPasswordHash, verifyPassword } from '../lib/password.js';
import {
  type Admission,
  type AttemptKeys,
  addressKey,
  DEVICE_MAX_FAILURES,
  MAX_FAILURE_DELAY_MS,
  type SigninGuard,
} from '../lib/signin_guard.js';
import { type CheckQueue, QueueFull } from '../lib/signin_queue.js';
import { generateToken, hashToken } from '../lib/tokens.js';
import type { TokenRepository } from '../repositories/tokens.js';
import type { UserRepository } from '../repositories/users.js';

export interface AuthRoutesOptions {
  users: UserRepository;
  tokens: TokenRepository;
  /** Holds back wrong-password answers and caps parallel guesses. */
  guard: SigninGuard;
  /** Where password checks without a device token wait their turn (by address). */
  queue: CheckQueue;
  /**
   * Where checks from quiet addresses (neither failing nor refused lately) go first, by
   * address, while they fit its wait: a flood from failing addresses elsewhere cannot fill it.
   */
  quietQueue: CheckQueue;
  /**
   * Where checks with a valid device token wait theirs, by account: attempts without one cannot
   * fill it, and one account's tokens queue behind one another, not in front of other accounts'.
   */
  deviceQueue: CheckQueue;
  deviceTokens: DeviceTokens;
  /** How a wrong-password answer is held back (tests pass their own). */
  wait?: (ms: number) => Promise<unknown>;
  tokenTtlMs: number;
  now: () => number;
}

// The contract publishes these sentences as the examples of its replies.
export const WRONG_CREDENTIALS_MESSAGE = WRONG_CREDENTIALS_EXAMPLE;
export const TOO_MANY_ATTEMPTS_MESSAGE = TOO_MANY_ATTEMPTS_EXAMPLE;
export const BUSY_MESSAGE = SIGNIN_BUSY_EXAMPLE;

class AccountBudgetSpent extends Error {
  constructor(readonly retryAfterMs: number) {
    super('the account has had its password checks for now');
  }
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const { users, tokens, guard, queue, quietQueue, deviceQueue, deviceTokens, tokenTtlMs, now } =
    options;
  const wait = options.wait ?? ((ms: number) => new Promise((r) => setTimeout(r, ms)));

  const tooMany = (
    keys: AttemptKeys,
    reply: FastifyReply,
    retryAfterMs: number,
    message: string,
  ) => {
    guard.refused(keys.address);
    return reply
      .code(429)
      .header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))))
      .send({ message });
  };

  app.post(
    '/pdalogin',
    { config: { auth: endpoints.login.auth }, schema: endpoints.login.schema },
    async (request, reply) => {
      const address = addressKey(request.ip);
      const account = request.body.email.toLowerCase();
      const keys: AttemptKeys = { address, account };
      // A device token counts only for the account it was given for, and only while that
      // handheld has not failed a few times lately, its attempts in flight counted as failures:
      // guesses sent at once with one token get no more checks than guesses one by one.
      const device = deviceTokens.verify(request.body.device_token);
      if (device && users.findByEmail(request.body.email)?.id === device.userId) {
        const load = guard.deviceLoad(device.id);
        if (load.failures + load.inFlight < DEVICE_MAX_FAILURES) keys.device = device.id;
        // More at once than its allowance: guesses, refused unchecked. (A handheld sends one.)
        else if (load.inFlight > 0) {
          return tooMany(keys, reply, MAX_FAILURE_DELAY_MS, TOO_MANY_ATTEMPTS_MESSAGE);
        }
      }
      const admission = await guard.admit(keys);
      if (!admission.admitted) {
        const message = admission.reason === 'address' ? BUSY_MESSAGE : TOO_MANY_ATTEMPTS_MESSAGE;
        return tooMany(keys, reply, admission.retryAfterMs, message);
      }
      try {
        // A client that gave up while its turn came (a guessing script keeps sending): no check.
        if (request.raw.socket?.destroyed) {
          return tooMany(keys, reply, 1000, TOO_MANY_ATTEMPTS_MESSAGE);
        }
        return await check(request.body, keys, admission.spend, reply);
      } finally {
        admission.release();
      }
    },
  );

  async function check(
    body: LoginBody,
    keys: AttemptKeys,
    spend: Extract<Admission, { admitted: true }>['spend'],
    reply: FastifyReply,
  ): Promise<LoginReply | FastifyReply> {
    const { email, password } = body;
    let user: ReturnType<UserRepository['findByEmail']>;
    let matches: boolean;
    const task = async () => {
      // The account's budget is drawn at the moment of the check, not while waiting.
      const budget = spend();
      if (!budget.ok) throw new AccountBudgetSpent(budget.retryAfterMs);
      const found = users.findByEmail(email);
      const hash = found?.passwordHash ?? (await dummyPasswordHash());
      return { user: found, matches: await verifyPassword(password, hash) };
    };
    const checked = keys.device
      ? deviceQueue.run(keys.account, task)
      : guard.addressQuiet(keys.address) && quietQueue.accepts(keys.address)
        ? quietQueue.run(keys.address, task)
        : queue.run(keys.address, task);
    try {
      ({ user, matches } = await checked);
    } catch (error) {
      if (error instanceof QueueFull) return tooMany(keys, reply, error.retryAfterMs, BUSY_MESSAGE);
      if (error instanceof AccountBudgetSpent) {
        return tooMany(keys, reply, error.retryAfterMs, TOO_MANY_ATTEMPTS_MESSAGE);
      }
      throw error;
    }
    if (!user || !matches) {
      await guard.failed(keys, wait);
      return { success: false, message: WRONG_CREDENTIALS_MESSAGE };
    }

    guard.succeeded(keys);
    // A new device token each time, which replaces the one this sign-in carried (the handheld
    // keeps the latest): a copied token ends once its handheld signs in again.
    const device = deviceTokens.issue(user.id, body.device_token);
    const token = generateToken();
    const issuedAt = now();
    tokens.deleteExpired(issuedAt);
    tokens.insert(hashToken(token), user.id, issuedAt, issuedAt + tokenTtlMs, device.deviceId);
    const userRecord =
      user.userName === null
        ? { email: user.email }
        : { user_name: user.userName, email: user.email };
    return { success: true, data: { token, device_token: device.token, user: userRecord } };
  }
};
