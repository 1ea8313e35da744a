import fastifySwagger from '@fastify/swagger';
import type { TSchema } from '@wms/common/api_contract';
import { API_PATHS } from '@wms/common/api_paths';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The multipart form a route reads itself (not validated by Fastify), for the document. */
    multipartForm?: TSchema;
  }
}

/** Only what the handheld calls, and the document itself, is the contract. */
function published(url: string): boolean {
  return (url.startsWith('/api/') && url !== '/api/*') || url.startsWith(`${API_PATHS.uploads}/`);
}

/**
 * Collects every route's schemas into an OpenAPI 3.1 document; register it before the routes.
 * The document is made from the same schemas that validate the requests.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'WMS handheld API',
        version: '1',
        description:
          'The API the handheld client speaks. Integer ids are exact 64-bit JSON integers. ' +
          'Sentences in examples are shown to the worker as they are. The return endpoints ' +
          'answer a refusal as HTTP 200 with `code` 1 and `msg`; the rules of the forms are ' +
          'in their schemas (`maxLength`, `pattern`, the sentence of each in `errorMessage`). ' +
          'Every endpoint may also answer 400 (broken HTTP), 408 (a request not whole within ' +
          '10 minutes), 431 (headers over 16 KB) and 500 (a server fault).',
      },
      // Relative: the server that serves this document, the reference server or a company's.
      servers: [{ url: '/', description: 'the server this document was read from' }],
      tags: [
        { name: 'sign-in', description: 'the bearer token: sign-in and logout' },
        { name: 'outbound', description: 'the order of a slip, and its submission' },
        { name: 'returns', description: 'the return list, update, registration and photos' },
      ],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'The `token` of the sign-in reply, as `Authorization: Bearer <token>`',
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const open = route.config?.auth === false || !url.startsWith('/api/');
      const form = route.config?.multipartForm;
      const described: Record<string, unknown> = {
        ...(schema as Record<string, unknown>),
        security: open ? [] : [{ bearer: [] }],
      };
      if (!published(url)) described.hide = true;
      if (form) {
        described.consumes = ['multipart/form-data'];
        described.body = form;
      }
      return { schema: described as typeof schema, url };
    },
  });
}

/** GET /api/openapi.json: public, like any API's documentation; it holds no data. */
export async function openApiRoute(app: FastifyInstance): Promise<void> {
  app.get(
    '/openapi.json',
    { config: { auth: false }, schema: { hide: true } },
    async (_request, reply) => reply.type('application/json; charset=utf-8').send(app.swagger()),
  );
}
