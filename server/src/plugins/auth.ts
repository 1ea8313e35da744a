import { UNAUTHORIZED_EXAMPLE } from '@wms/common/api_contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BEARER, hashToken } from '../lib/tokens.js';
import type { TokenRepository } from '../repositories/tokens.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route is reachable without a bearer token. */
    auth?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user; set by the auth hook on every protected route. */
    userId: number;
    /**
     * The signed-in handheld, as the checked token says (never the header's spelling): its
     * device id, or the token's digest for a sign-in without one. Limits per device key on it.
     */
    device: string;
  }
}

export const UNAUTHORIZED_MESSAGE = UNAUTHORIZED_EXAMPLE;

/** onRequest hook: a valid, unexpired bearer token or 401, unless the route opts out. */
export function createAuthHook(tokens: TokenRepository, now: () => number) {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    if (request.routeOptions.config.auth === false) return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    const tokenHash = match ? hashToken(match[1]!) : undefined;
    const signedIn = tokenHash ? tokens.find(tokenHash, now()) : undefined;
    if (!signedIn || !tokenHash) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ message: UNAUTHORIZED_MESSAGE });
    }
    request.userId = signedIn.userId;
    request.device = signedIn.deviceId ?? tokenHash;
  };
}
