import { MessageReply, REQUEST_REFUSALS } from '@wms/common/api_contract';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { DEFAULT_UPLOAD_MAX_BYTES } from './config.js';
import type { Db } from './db/database.js';
import { createDeviceTokens } from './lib/device_tokens.js';
import type { CrashPoint } from './lib/idempotency.js';
import { createSigninGuard } from './lib/signin_guard.js';
import { createCheckQueue } from './lib/signin_queue.js';
import { createUploadStore } from './lib/uploads.js';
import { createAuthHook } from './plugins/auth.js';
import { createClientErrorHandler } from './plugins/client_errors.js';
import { registerCompression } from './plugins/compression.js';
import { registerErrorHandlers } from './plugins/errors.js';
import { exactValidatorBuilder } from './plugins/exact_integers.js';
import { addInt64Keyword, registerJsonBodyParser } from './plugins/json_body.js';
import { registerNoStore } from './plugins/no_store.js';
import { openApiRoute, registerOpenApi } from './plugins/openapi.js';
import { registerSecurityHeaders, securityHeaders } from './plugins/security_headers.js';
import { registerStaticClient } from './plugins/static_client.js';
import { createIdempotencyRepository } from './repositories/idempotency.js';
import { createOutboundRepository } from './repositories/outbound.js';
import { createReturnRepository } from './repositories/returns.js';
import { createShipmentRepository } from './repositories/shipments.js';
import { createTokenRepository } from './repositories/tokens.js';
import { createUserRepository } from './repositories/users.js';
import { authRoutes } from './routes/auth.js';
import { healthRoutes } from './routes/health.js';
import { labelsRoutes } from './routes/labels.js';
import { logoutRoutes } from './routes/logout.js';
import { outboundRoutes } from './routes/outbound.js';
import { returnRoutes } from './routes/returns.js';
import { uploadsRoutes } from './routes/uploads.js';

export interface AppOptions {
  /** A migrated database; the app never closes it (its opener does). */
  db: Db;
  /** The built client, served at `/`. */
  staticDir: string;
  tokenTtlHours?: number;
  /**
   * Sign-in pacing: password checks run `concurrency` at a time (default 3) and wait at most
   * `maxWaitMs` (default 7 s, inside the handheld's 10 s); `wait` holds back wrong-password
   * answers (tests pass their own).
   */
  signIn?: {
    concurrency?: number;
    maxWaitMs?: number;
    wait?: (ms: number) => Promise<unknown>;
    /** Password checks per minute and account without a device token (default 10). */
    accountChecksPerMinute?: number;
    accountBurst?: number;
    /** Attempts without a device token in flight per address (default 100). */
    addressMaxInFlight?: number;
    /** The quiet addresses' lane: checks at once (default 2) and longest wait (default 7 s). */
    quietConcurrency?: number;
    quietMaxWaitMs?: number;
  };
  /** An API origin other than this server's, allowed in connect-src. */
  apiOrigin?: string;
  /** Folder of the stored return photos (created when missing). */
  uploadsDir: string;
  /** Largest photo accepted, in bytes; 10 MB by default. */
  uploadMaxBytes?: number;
  /** Whose calendar days the return list's date range names; Asia/Tokyo by default. */
  timeZone?: string;
  /** New Idempotency-Keys a handheld (a sign-in) may start per hour (2000 by default). */
  idempotencyKeysPerHour?: number;
  /** New Idempotency-Keys an account's handhelds may start together per hour (50,000). */
  idempotencyKeysPerAccountHour?: number;
  /** Clock for token expiry and the sign-in limit. */
  now?: () => number;
  /** Where a crash test has the process kill itself mid-request; unset in every real start. */
  crashPoint?: CrashPoint;
  logger?: FastifyServerOptions['logger'];
  /** Serve over https with this certificate (PEM); plain http without it. */
  https?: { key: string; cert: string };
}

/** Builds the HTTP application; it never listens (the process or a test's `inject()` drives it). */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, now = Date.now } = options;
  const serverOptions: FastifyServerOptions = {
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // A path segment as long as the request line may be (the 16 KB header limit): a slip over
    // the schema's 100 characters is then the schema's 400, not an unknown path.
    routerOptions: { maxParamLength: 16 * 1024 },
    // A body that trickles in (or never ends) must not hold a connection for good; photo uploads
    // from a slow mobile network still fit.
    requestTimeout: 10 * 60_000,
    // An address refused before routing (a broken %-escape) is answered like every other
    // refusal, not with the framework's English body; no hook runs for it, so the headers too.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply)
        .code(400)
        .headers(securityHeaders(options.apiOrigin, !!options.https))
        .send({ message: REQUEST_REFUSALS.badAddress });
    },
    clientErrorHandler: createClientErrorHandler(options.apiOrigin, !!options.https),
    // Bodies are checked as sent: a number is never taken for a text.
    ajv: { customOptions: { coerceTypes: false }, plugins: [addInt64Keyword] },
    schemaController: { compilersFactory: { buildValidator: exactValidatorBuilder() } },
  };
  // An https server answers the same requests; the instance type stays the plain one.
  const app = Fastify(
    options.https
      ? ({ ...serverOptions, https: options.https } as FastifyServerOptions)
      : serverOptions,
  );

  const users = createUserRepository(db);
  const tokens = createTokenRepository(db);
  const guard = createSigninGuard({
    now,
    accountChecksPerMinute: options.signIn?.accountChecksPerMinute,
    accountBurst: options.signIn?.accountBurst,
    addressMaxInFlight: options.signIn?.addressMaxInFlight,
  });
  const queue = createCheckQueue({
    concurrency: options.signIn?.concurrency ?? 3,
    maxWaitMs: options.signIn?.maxWaitMs ?? 7000,
  });
  // A first sign-in from an address that has not been failing: a path through a flood that
  // comes from failing addresses elsewhere (each takes it once at most). An address not in it
  // yet is taken only for a short wait, so fresh addresses of a flood's first moment leave it
  // soon; one already in it lines up a shift's burst behind its first check.
  const quietQueue = createCheckQueue({
    concurrency: options.signIn?.quietConcurrency ?? 2,
    maxWaitMs: options.signIn?.quietMaxWaitMs ?? 7000,
    newKeyMaxWaitMs: Math.min(2000, options.signIn?.quietMaxWaitMs ?? 7000),
  });
  // Handhelds that signed in before: their own checks, which a flood without tokens cannot fill.
  const deviceQueue = createCheckQueue({ concurrency: 2, maxWaitMs: 7000 });
  const deviceTokens = createDeviceTokens(db, now);
  const uploads = createUploadStore(options.uploadsDir);
  const idempotencyKeys = createIdempotencyRepository(db, {
    perDevice: options.idempotencyKeysPerHour,
    perAccount: options.idempotencyKeysPerAccountHour,
  });

  app.decorateRequest('userId', 0);
  app.decorateRequest('device', '');
  registerSecurityHeaders(app, options.apiOrigin, !!options.https);
  registerCompression(app);
  registerJsonBodyParser(app);
  registerErrorHandlers(app);
  await registerOpenApi(app);

  await app.register(healthRoutes);
  await app.register(labelsRoutes);
  await app.register(uploadsRoutes, { uploads });
  await app.register(
    async (api) => {
      registerNoStore(api);
      api.addHook('onRequest', createAuthHook(tokens, now));
      await api.register(openApiRoute);
      await api.register(authRoutes, {
        users,
        tokens,
        guard,
        queue,
        quietQueue,
        deviceQueue,
        deviceTokens,
        wait: options.signIn?.wait,
        tokenTtlMs: (options.tokenTtlHours ?? 12) * 3_600_000,
        now,
      });
      await api.register(logoutRoutes, { tokens });
      await api.register(outboundRoutes, {
        outbound: createOutboundRepository(db),
        shipments: createShipmentRepository(db),
        idempotencyKeys,
        now,
        crashPoint: options.crashPoint,
      });
      await api.register(returnRoutes, {
        returns: createReturnRepository(db),
        uploads,
        uploadMaxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
        timeZone: options.timeZone ?? 'Asia/Tokyo',
        idempotencyKeys,
        now,
        crashPoint: options.crashPoint,
      });
      // Behind the auth hook, so unknown paths tell nothing to a caller without a token.
      api.all(
        '/*',
        { schema: { response: { 404: MessageReply(['APIが見つかりません']) } } },
        async (_request, reply) => reply.code(404).send({ message: 'APIが見つかりません' }),
      );
    },
    { prefix: '/api' },
  );
  await registerStaticClient(app, options.staticDir);
  return app;
}
