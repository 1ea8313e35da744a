import type { FastifyInstance } from 'fastify';
import { BEARER, hashToken } from '../lib/tokens.js';
import type { TokenRepository } from '../repositories/tokens.js';

export interface LogoutRoutesOptions {
  tokens: TokenRepository;
}

const logoutReplySchema = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' } },
} as const;

export async function logoutRoutes(app: FastifyInstance, options: LogoutRoutesOptions) {
  const { tokens } = options;
  // Open to a token that has already ended (or expired): ending it again is still a success,
  // so a handheld that retries or logs out twice is never told otherwise.
  app.post(
    '/pdalogout',
    { config: { auth: false }, schema: { response: { 200: logoutReplySchema } } },
    async (request) => {
      const match = BEARER.exec(request.headers.authorization ?? '');
      if (match) tokens.delete(hashToken(match[1]!));
      return { success: true };
    },
  );
}
