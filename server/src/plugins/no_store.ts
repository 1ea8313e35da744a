import type { FastifyInstance } from 'fastify';

/**
 * API replies carry customers (consignees, addresses, phones, goods): no browser or proxy keeps
 * them, on disk or in memory. Every reply of the scope gets it, refusals and 404s included.
 */
const API_CACHE_CONTROL = 'no-store';

export function registerNoStore(api: FastifyInstance): void {
  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', API_CACHE_CONTROL);
    return payload;
  });
}
