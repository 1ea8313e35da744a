import { createHash } from 'node:crypto';
import {
  IDEMPOTENCY_IN_PROGRESS_EXAMPLE,
  IDEMPOTENCY_OTHER_CONTENT_EXAMPLE,
} from '@wms/common/api_contract';
import { KEY_BUDGET_SPENT } from '@wms/common/refusals';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IdempotencyRepository } from '../repositories/idempotency.js';
import { stringifyJsonExact } from './json.js';
import { RequestError } from './request_error.js';

export const IDEMPOTENCY_MESSAGES = {
  badKey: 'Idempotency-Key の形式が正しくありません（1〜255文字の英数字と記号）',
  otherContent: IDEMPOTENCY_OTHER_CONTENT_EXAMPLE,
  inProgress: IDEMPOTENCY_IN_PROGRESS_EXAMPLE,
  overLimit: KEY_BUDGET_SPENT,
};

/** A key that cannot be used for this request (409 while in use, 422 for other content). */
export class IdempotencyRefusal extends RequestError {}

// Printable ASCII without spaces: a UUID, or any token a client makes.
const KEY = /^[\x21-\x7e]{1,255}$/;

/** A hash of what a request asks for, in the order given: equal content, equal fingerprint. */
export function fingerprintOf(...parts: (string | Buffer)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) {
    const bytes = typeof part === 'string' ? Buffer.from(part, 'utf8') : part;
    // The length first, so that ["ab", "c"] and ["a", "bc"] differ.
    hash.update(`${bytes.length}:`);
    hash.update(bytes);
  }
  return hash.digest('hex');
}

/**
 * Runs `effect` (a synchronous write that returns the reply) so that the reply stored with an
 * Idempotency-Key is committed in the same transaction: after a crash a key has either its
 * reply or no effect at all.
 */
export type Commit = <R>(effect: () => R) => R;

/**
 * Where a crash test has the process kill itself with kill -9: `before-commit`, once the key is
 * claimed, or `after-commit`, once the effect and its reply are committed and before the reply
 * is sent. Never set in a real start.
 */
export const CRASH_POINTS = ['before-commit', 'after-commit'] as const;
export type CrashPoint = (typeof CRASH_POINTS)[number];

/**
 * Runs a state-changing handler at most once per Idempotency-Key of the signed-in user. The
 * same key with the same content gets the stored reply again and runs nothing; with other
 * content it is refused with 422; while the first request runs, a second one gets 409; a
 * handheld (or an account) starting more keys an hour than allowed gets 429. A request without the header runs as it
 * is. The handler writes its effect through `commit`, which stores the reply in the same
 * transaction; a reply made without it (a refusal that changed nothing) is stored afterwards.
 * Refusals thrown by the handler and server faults store nothing, so a retry runs again.
 */
export async function idempotent<T>(
  keys: IdempotencyRepository,
  request: FastifyRequest,
  reply: FastifyReply,
  fingerprint: () => string,
  run: (commit: Commit) => Promise<T> | T,
  now: () => number,
  crashPoint?: CrashPoint,
): Promise<T> {
  const crashAt = (point: CrashPoint) => {
    if (crashPoint === point) process.kill(process.pid, 'SIGKILL');
  };
  const header = request.headers['idempotency-key'];
  if (header === undefined) return run((effect) => effect());
  if (typeof header !== 'string' || !KEY.test(header)) {
    throw new RequestError(400, IDEMPOTENCY_MESSAGES.badKey);
  }
  const route = `${request.method} ${request.routeOptions.url ?? ''}`;
  const { userId } = request;
  const claim = keys.claim({
    userId,
    device: request.device,
    key: header,
    route,
    fingerprint: fingerprint(),
    now: now(),
  });
  switch (claim.kind) {
    case 'mismatch':
      throw new IdempotencyRefusal(422, IDEMPOTENCY_MESSAGES.otherContent);
    case 'inProgress':
      throw new IdempotencyRefusal(409, IDEMPOTENCY_MESSAGES.inProgress);
    case 'overLimit':
      reply.header('retry-after', String(Math.max(1, Math.ceil(claim.retryAfterMs / 1000))));
      throw new IdempotencyRefusal(429, IDEMPOTENCY_MESSAGES.overLimit(claim.perHour));
    case 'replay':
      // The stored text as it was first sent.
      return reply
        .code(claim.statusCode)
        .header('Idempotent-Replayed', 'true')
        .type('application/json; charset=utf-8')
        .serializer((payload: unknown) => String(payload))
        .send(claim.reply) as never;
    case 'new':
      break;
  }
  crashAt('before-commit');
  let stored = false;
  const commit: Commit = (effect) => {
    const result = keys.transaction(() => {
      const r = effect();
      keys.complete(userId, header, reply.statusCode, stringifyJsonExact(r));
      return r;
    });
    stored = true;
    crashAt('after-commit');
    return result;
  };
  let result: T;
  try {
    result = await run(commit);
  } catch (error) {
    if (!stored) keys.release(userId, header);
    throw error;
  }
  if (!stored) keys.complete(userId, header, reply.statusCode, stringifyJsonExact(result));
  return result;
}
