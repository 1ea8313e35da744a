import { open } from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, NOT_FOUND_EXAMPLE } from '@wms/common/api_contract';
import { storedImageKind, type UploadStore } from '../lib/uploads.js';

const NOT_FOUND = { message: NOT_FOUND_EXAMPLE };

/**
 * Stored return photos at `/uploads/<name>`, without a token: an `<img>` cannot send one, and
 * the names are random UUIDs. Only names of the server's own form are looked up at all.
 */
export const uploadsRoutes: FastifyPluginAsyncTypebox<{ uploads: UploadStore }> = async (
  app,
  options,
) => {
  const { uploads } = options;
  app.get(
    '/uploads/:name',
    // Outside the auth hook's scope: open to every caller.
    { schema: endpoints.photo.schema },
    async (request, reply) => {
      const kind = storedImageKind(request.params.name);
      const file = uploads.fileOf(request.params.name);
      if (!kind || !file) return reply.code(404).send(NOT_FOUND);
      const handle = await open(file, 'r').catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
      if (!handle) return reply.code(404).send(NOT_FOUND);
      const stat = await handle.stat().catch(async (error: unknown) => {
        await handle.close();
        throw error;
      });
      if (!stat.isFile()) {
        await handle.close();
        return reply.code(404).send(NOT_FOUND);
      }
      return (
        reply
          .type(kind.contentType)
          .header('content-length', stat.size)
          // A photo shows a customer's parcel and label: no cache keeps it, not even the browser's.
          .header('cache-control', 'private, no-store')
          .send(handle.createReadStream())
      );
    },
  );
};
