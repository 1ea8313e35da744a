/*
 * Answers GET /healthz with a constant `ok: true`, without querying the database or other state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthReply } from '@wms/common/api_contract';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { schema: { response: { 200: HealthReply } } }, async () => ({ ok: true }));
};
