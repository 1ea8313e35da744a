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
  DEVICE_MAX_FAILURES,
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
  /** Where checks with a valid device token wait theirs (by device): attempts without one cannot fill it. */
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
  const { users, tokens, guard, queue, deviceQueue, deviceTokens, tokenTtlMs, now } = options;
  const wait = options.wait ?? ((ms: number) => new Promise((r) => setTimeout(r, ms)));

  const tooMany = (reply: FastifyReply, retryAfterMs: number, message: string) =>
    reply
      .code(429)
      .header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))))
      .send({ message });

  app.post(
    '/pdalogin',
    { config: { auth: endpoints.login.auth }, schema: endpoints.login.schema },
    async (request, reply) => {
      const address = request.ip;
      const account = request.body.email.toLowerCase();
      const keys: AttemptKeys = { address, account };
      // A device token counts only for the account it was given for, and only while that
      // handheld has not failed a few times with it lately.
      const device = deviceTokens.verify(request.body.device_token);
      if (device && guard.deviceFailures(device.id) < DEVICE_MAX_FAILURES) {
        if (users.findByEmail(request.body.email)?.id === device.userId) keys.device = device.id;
      }
      const admission = await guard.admit(keys);
      if (!admission.admitted) {
        const message = admission.reason === 'address' ? BUSY_MESSAGE : TOO_MANY_ATTEMPTS_MESSAGE;
        return tooMany(reply, admission.retryAfterMs, message);
      }
      try {
        // A client that gave up while its turn came (a guessing script keeps sending): no check.
        if (request.raw.socket?.destroyed) {
          return tooMany(reply, 1000, TOO_MANY_ATTEMPTS_MESSAGE);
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
    const lane = keys.device ? deviceQueue : queue;
    try {
      ({ user, matches } = await lane.run(keys.device ?? keys.address, async () => {
        // The account's budget is drawn at the moment of the check, not while waiting.
        const budget = spend();
        if (!budget.ok) throw new AccountBudgetSpent(budget.retryAfterMs);
        const found = users.findByEmail(email);
        const hash = found?.passwordHash ?? (await dummyPasswordHash());
        return { user: found, matches: await verifyPassword(password, hash) };
      }));
    } catch (error) {
      if (error instanceof QueueFull) return tooMany(reply, error.retryAfterMs, BUSY_MESSAGE);
      if (error instanceof AccountBudgetSpent) {
        return tooMany(reply, error.retryAfterMs, TOO_MANY_ATTEMPTS_MESSAGE);
      }
      throw error;
    }
    if (!user || !matches) {
      await guard.failed(keys, wait);
      return { success: false, message: WRONG_CREDENTIALS_MESSAGE };
    }

    guard.succeeded(keys);
    const token = generateToken();
    const issuedAt = now();
    tokens.deleteExpired(issuedAt);
    tokens.insert(hashToken(token), user.id, issuedAt, issuedAt + tokenTtlMs);
    const userRecord =
      user.userName === null
        ? { email: user.email }
        : { user_name: user.userName, email: user.email };
    // A new device token each time: the handheld keeps the latest.
    const deviceToken = deviceTokens.issue(user.id);
    return { success: true, data: { token, device_token: deviceToken, user: userRecord } };
  }
};
