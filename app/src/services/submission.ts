import { keySpent } from '../core/http/idempotency';
import { SubmitError } from './outbound_service';

/** What one press of a submit button came to (出庫確定, 返品登録); the screen gives the feedback. */
export type SubmitOutcome =
  /** Nothing to send, or a submission already under way: nothing happens. */
  | { kind: 'ignored' }
  /** The work is not ready: its first problem, shown without sound. */
  | { kind: 'invalid'; message: string }
  /** Accepted; `name` is what the work is known by (its slip, its goods number). */
  | { kind: 'accepted'; name: string }
  /** Not accepted: what the worker is told, and the failure behind it when there was one. */
  | { kind: 'failed'; message: string; error?: unknown };

/**
 * Whether the server answered a failed sending: a refusal, or a key it will not take again
 * because it was used for other content (422). The next attempt is then a new request with a
 * new key. Any other failure may have lost the reply to work the server stored: a retry sends
 * the same key.
 */
export function failureAnswered(error: unknown): boolean {
  if (error instanceof SubmitError) return error.refused || keySpent(error.failure);
  return keySpent(error);
}
