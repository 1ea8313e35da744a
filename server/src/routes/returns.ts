import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import { type CrashPoint, IDEMPOTENCY_MESSAGES, IdempotencyRefusal } from '../lib/idempotency.js';
import { RequestError } from '../lib/request_error.js';
import { MAX_PHOTOS } from '../lib/return_codes.js';
import type { UploadStore } from '../lib/uploads.js';
import type { IdempotencyRepository } from '../repositories/idempotency.js';
import type { ReturnRepository } from '../repositories/returns.js';
import { discardRest, isDiskFull, RETURN_MESSAGES } from './return_fields.js';
import { FORM_MESSAGES, FormRefusal } from './return_form.js';
import { listQueryRefusal, returnListRoute } from './return_list.js';
import { returnStoreRoute } from './return_store.js';
import { returnUpdateRoute } from './return_update.js';

export { RETURN_MESSAGES } from './return_fields.js';

export interface ReturnRoutesOptions {
  returns: ReturnRepository;
  uploads: UploadStore;
  /** Largest photo accepted, in bytes. */
  uploadMaxBytes: number;
  /** The zone whose calendar days the list's date range names. */
  timeZone: string;
  idempotencyKeys: IdempotencyRepository;
  now: () => number;
  crashPoint?: CrashPoint;
}

/** The return list, update and registration, which answer every refusal as `{code: 1, msg}`. */
export async function returnRoutes(app: FastifyInstance, options: ReturnRoutesOptions) {
  const { uploadMaxBytes } = options;

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: uploadMaxBytes,
      files: MAX_PHOTOS,
      fields: 30,
      fieldSize: 64 * 1024,
      parts: 40,
      headerPairs: 50,
    },
    throwFileSizeLimit: true,
  });

  // The handheld judges these replies by `code` and shows `msg`, so refusals go out as 200.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    discardRest(request.raw, 2 * MAX_PHOTOS * uploadMaxBytes);
    if (error instanceof FormRefusal) return reply.code(200).send({ code: 1, msg: error.message });
    if (error.validation) {
      const msg =
        error.validationContext === 'querystring'
          ? listQueryRefusal(error.validation)
          : error.validationContext === 'headers'
            ? IDEMPOTENCY_MESSAGES.badKey
            : RETURN_MESSAGES.badRequest;
      return reply.code(200).send({ code: 1, msg });
    }
    // A key already used for other content (or still in use) keeps its status: it is not the
    // form's fault, and a client must not take it for the server's word on the return.
    if (error instanceof IdempotencyRefusal) {
      return reply.code(error.statusCode).send({ code: 1, msg: error.message });
    }
    const status = error.statusCode ?? 500;
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'disk full');
      return reply.code(200).send({ code: 1, msg: RETURN_MESSAGES.diskFull });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ code: 1, msg: RETURN_MESSAGES.serverError });
    }
    let msg = RETURN_MESSAGES.badRequest;
    if (status === 415) msg = FORM_MESSAGES.notMultipart;
    else if (status === 413) msg = FORM_MESSAGES.tooManyParts;
    else if (error instanceof RequestError) msg = error.message;
    return reply.code(200).send({ code: 1, msg });
  });

  await app.register(returnListRoute, options);
  await app.register(returnUpdateRoute, options);
  await app.register(returnStoreRoute, options);
}
