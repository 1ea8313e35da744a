import type { FastifyInstance } from 'fastify';
import { chooseEncoding, compress, MIN_COMPRESSED_BYTES } from '../lib/compress.js';

/**
 * Compresses the JSON answers of /api with brotli or gzip when the client accepts it. An answer
 * that already carries a Content-Encoding (one compressed ahead, such as the cached return
 * list) is left alone.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/')) return payload;
    reply.header('vary', 'accept-encoding');
    if (reply.hasHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      return payload;
    }
    const bytes =
      typeof payload === 'string'
        ? Buffer.from(payload)
        : Buffer.isBuffer(payload)
          ? payload
          : null;
    if (!bytes || bytes.length < MIN_COMPRESSED_BYTES) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compress(bytes, encoding);
  });
}
