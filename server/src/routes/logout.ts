import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@wms/common/api_contract';
import { BEARER, hashToken } from '../lib/tokens.js';
import type { TokenRepository } from '../repositories/tokens.js';

export interface LogoutRoutesOptions {
  tokens: TokenRepository;
}

export const logoutRoutes: FastifyPluginAsyncTypebox<LogoutRoutesOptions> = async (
  app,
  options,
) => {
  const { tokens } = options;
  // Open to a token that has already ended (or expired): ending it again is still a success,
  // so a handheld that retries or logs out twice is never told otherwise.
  app.post(
    '/pdalogout',
    { config: { auth: endpoints.logout.auth }, schema: endpoints.logout.schema },
    async (request, reply) => {
      const match = BEARER.exec(request.headers.authorization ?? '');
      if (match) tokens.delete(hashToken(match[1]!));
      // Whatever a browser kept of this site's replies goes with the sign-in.
      reply.header('clear-site-data', '"cache"');
      return { success: true as const };
    },
  );
};
