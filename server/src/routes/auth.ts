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
      if (wait > 0) {
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(wait / 1000)))
          .send({ message: TOO_MANY_ATTEMPTS_MESSAGE });
      }
      // Counted before the slow check, so parallel guesses cannot slip past the limit.
      limiters.address.recordFailure(address);
      limiters.email.recordFailure(account);

      const user = users.findByEmail(email);
      const matches = await verifyPassword(
        password,
        user?.passwordHash ?? (await dummyPasswordHash()),
      );
      if (!user || !matches) return { success: false, message: WRONG_CREDENTIALS_MESSAGE };

      limiters.address.forgiveLast(address);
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
