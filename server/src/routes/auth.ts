import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, type LoginBody, type LoginReply } from '@wms/common/api_contract';
import type { FastifyReply } from 'fastify';
import { dummyPasswordHash, verifyPassword } from '../lib/password.js';
import type { SigninGuard } from '../lib/signin_guard.js';
import { type CheckQueue, QueueFull } from '../lib/signin_queue.js';
import { generateToken, hashToken } from '../lib/tokens.js';
import type { TokenRepository } from '../repositories/tokens.js';
import type { UserRepository } from '../repositories/users.js';

export interface AuthRoutesOptions {
  users: UserRepository;
  tokens: TokenRepository;
  /** Holds back wrong-password answers and caps parallel guesses. */
  guard: SigninGuard;
  /** Where password checks wait their turn. */
  queue: CheckQueue;
  /** How a wrong-password answer is held back (tests pass their own). */
  wait?: (ms: number) => Promise<unknown>;
  tokenTtlMs: number;
  now: () => number;
}

export const WRONG_CREDENTIALS_MESSAGE = 'メールアドレスまたはパスワードが正しくありません';
export const TOO_MANY_ATTEMPTS_MESSAGE =
  'ログインの失敗が続いたため、一時的にログインできません。しばらく待ってから再度お試しください';

export const BUSY_MESSAGE =
  'ただいまログインが混み合っています。しばらく待ってから再度お試しください';

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const { users, tokens, guard, queue, tokenTtlMs, now } = options;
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
      const admission = await guard.admit(address, account);
      if (!admission.admitted) {
        return tooMany(reply, admission.retryAfterMs, TOO_MANY_ATTEMPTS_MESSAGE);
      }
      try {
        // A client that gave up while its turn came (a guessing script keeps sending): no check.
        if (request.raw.socket?.destroyed) {
          return tooMany(reply, 1000, TOO_MANY_ATTEMPTS_MESSAGE);
        }
        return await check(request.body, address, account, reply);
      } finally {
        admission.release();
      }
    },
  );

  async function check(
    body: LoginBody,
    address: string,
    account: string,
    reply: FastifyReply,
  ): Promise<LoginReply | FastifyReply> {
    const { email, password } = body;
    let user: ReturnType<UserRepository['findByEmail']>;
    let matches: boolean;
    try {
      ({ user, matches } = await queue.run(address, async () => {
        const found = users.findByEmail(email);
        const hash = found?.passwordHash ?? (await dummyPasswordHash());
        return { user: found, matches: await verifyPassword(password, hash) };
      }));
    } catch (error) {
      if (error instanceof QueueFull) return tooMany(reply, error.retryAfterMs, BUSY_MESSAGE);
      throw error;
    }
    if (!user || !matches) {
      await guard.failed(address, account, wait);
      return { success: false, message: WRONG_CREDENTIALS_MESSAGE };
    }

    guard.succeeded(address, account);
    const token = generateToken();
    const issuedAt = now();
    tokens.deleteExpired(issuedAt);
    tokens.insert(hashToken(token), user.id, issuedAt, issuedAt + tokenTtlMs);
    const userRecord =
      user.userName === null
        ? { email: user.email }
        : { user_name: user.userName, email: user.email };
    return { success: true, data: { token, user: userRecord } };
  }
};
