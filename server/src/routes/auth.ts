import type { FastifyInstance } from 'fastify';
import type { FailureLimiter } from '../lib/failure_limiter.js';
import { dummyPasswordHash, verifyPassword } from '../lib/password.js';
import { generateToken, hashToken } from '../lib/tokens.js';
import type { TokenRepository } from '../repositories/tokens.js';
import type { UserRepository } from '../repositories/users.js';
import { messageSchema } from './schemas.js';

export interface AuthRoutesOptions {
  users: UserRepository;
  tokens: TokenRepository;
  /** Failures counted per client address and per e-mail, each with its own limit. */
  limiters: { address: FailureLimiter; email: FailureLimiter };
  tokenTtlMs: number;
  now: () => number;
}

interface LoginBody {
  email: string;
  password: string;
}

const loginBodySchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    // Bounded so one request cannot make scrypt hash megabytes.
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

const loginReplySchema = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: {
      type: 'object',
      properties: {
        token: { type: 'string' },
        user: {
          type: 'object',
          properties: { user_name: { type: 'string' }, email: { type: 'string' } },
        },
      },
    },
  },
  required: ['success'],
} as const;

export const WRONG_CREDENTIALS_MESSAGE = 'メールアドレスまたはパスワードが正しくありません';
export const TOO_MANY_ATTEMPTS_MESSAGE =
  'ログインの失敗が続いたため、一時的にログインできません。しばらく待ってから再度お試しください';

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const { users, tokens, limiters, tokenTtlMs, now } = options;
  // Sign-ins still being checked, per key. Failures are counted when they are known, so that
  // a shift signing in at once is not refused; this cap stops a burst of parallel guesses.
  const pending = new Map<string, number>();
  const enter = (key: string) => pending.set(key, (pending.get(key) ?? 0) + 1);
  const leave = (key: string) => {
    const left = (pending.get(key) ?? 1) - 1;
    if (left > 0) pending.set(key, left);
    else pending.delete(key);
  };
  const addressKey = (ip: string) => `ip:${ip}`;
  const accountKey = (email: string) => `email:${email.toLowerCase()}`;

  app.post<{ Body: LoginBody }>(
    '/pdalogin',
    {
      config: { auth: false },
      schema: {
        body: loginBodySchema,
        response: { 200: loginReplySchema, 400: messageSchema, 429: messageSchema },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const address = request.ip;
      const account = email.toLowerCase();
      const wait = Math.max(
        limiters.address.retryAfter(address),
        limiters.email.retryAfter(account),
      );
      const crowded =
        (pending.get(addressKey(address)) ?? 0) >= limiters.address.max ||
        (pending.get(accountKey(account)) ?? 0) >= limiters.email.max * 2;
      if (wait > 0 || crowded) {
        return reply
          .code(429)
          .header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))))
          .send({ message: TOO_MANY_ATTEMPTS_MESSAGE });
      }

      enter(addressKey(address));
      enter(accountKey(account));
      let user: ReturnType<UserRepository['findByEmail']>;
      let matches: boolean;
      try {
        user = users.findByEmail(email);
        matches = await verifyPassword(password, user?.passwordHash ?? (await dummyPasswordHash()));
      } finally {
        leave(addressKey(address));
        leave(accountKey(account));
      }
      if (!user || !matches) {
        limiters.address.recordFailure(address);
        limiters.email.recordFailure(account);
        return { success: false, message: WRONG_CREDENTIALS_MESSAGE };
      }

      limiters.email.reset(account);
      const token = generateToken();
      const issuedAt = now();
      tokens.deleteExpired(issuedAt);
      tokens.insert(hashToken(token), user.id, issuedAt, issuedAt + tokenTtlMs);
      const userRecord =
        user.userName === null
          ? { email: user.email }
          : { user_name: user.userName, email: user.email };
      return { success: true, data: { token, user: userRecord } };
    },
  );
}
