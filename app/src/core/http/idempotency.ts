import { IDEMPOTENCY_HEADER } from '@wms/common/api_paths';
import { HttpFailure } from './http_types';

export { IDEMPOTENCY_HEADER };

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only on secure pages; the app may be
 * opened over plain http on a warehouse network, where `getRandomValues` still works.
 */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Request headers carrying the key, or none without one. */
export function idempotencyHeaders(key: string | undefined): Record<string, string> {
  return key === undefined ? {} : { [IDEMPOTENCY_HEADER]: key };
}

/**
 * The Idempotency-Key of one exact content, once sent and while no reply has settled it: a
 * retry of that content sends it again, any change of the content drops it.
 */
export interface PendingKey {
  readonly key: string;
  /** When it was first sent: the server remembers it for a limited time from then. */
  readonly firstSentAt: number;
  /** When it was last sent. */
  readonly sentAt: number;
}

/**
 * How long saved work and its unsettled key are kept on the device. Shorter than the seven
 * days the server keeps a key's reply, so an old key is never resent to a server that has
 * forgotten it (which would register the same thing twice).
 */
export const SAVED_WORK_LIFE_MS = 6 * 24 * 3_600_000;

/** After this long without an answer, the worker is told before sending again. */
export const UNANSWERED_AFTER_MS = 2 * 3_600_000;

/** The key to send now: the unsettled one of this same content, else a new one. */
export function keyToSend(pending: PendingKey | undefined, now: number): PendingKey {
  return pending
    ? { ...pending, sentAt: now }
    : { key: newIdempotencyKey(), firstSentAt: now, sentAt: now };
}

/** The server will not take this key again (it was used for other content): it is spent. */
export const keySpent = (error: unknown) => error instanceof HttpFailure && error.status === 422;

/** Whether the last sending is old enough that the worker should check before sending again. */
export function sendingUnanswered(pending: PendingKey | undefined, now: number): boolean {
  return pending !== undefined && now - pending.sentAt >= UNANSWERED_AFTER_MS;
}

/** A pending key read back from storage, or undefined when it is not one. */
export function pendingKeyFrom(value: unknown): PendingKey | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, firstSentAt, sentAt } = value as Record<string, unknown>;
  if (typeof key !== 'string' || key === '') return undefined;
  if (!Number.isFinite(firstSentAt) || !Number.isFinite(sentAt)) return undefined;
  return { key, firstSentAt: firstSentAt as number, sentAt: sentAt as number };
}
