import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>クライアント未ビルド</title></head>
<body><p>クライアントがまだビルドされていません。リポジトリのルートで <code>npm run build</code> を実行してから、もう一度開いてください。</p></body></html>
`;

/** Serves the built client at `/`; `send` refuses paths that leave the root. */
export async function registerStaticClient(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = path.resolve(staticDir);
  const assetsDir = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    // The build writes .br and .gz beside each asset; a slow network gets a third of the bytes.
    preCompressed: true,
    // A missing build is answered by the page above, not a start-up warning.
    suppressWarning: true,
    setHeaders(reply, filePath) {
      // Hashed file names change with their content; everything else must be revalidated so an update shows.
      reply.header(
        'cache-control',
        filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  app.get('/', async (_request, reply) => {
    if (existsSync(path.join(root, 'index.html'))) return reply.sendFile('index.html');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(NOT_BUILT_PAGE);
  });
}
