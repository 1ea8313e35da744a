import { keySpent, keyToSend, type PendingKey } from '../core/http/idempotency';
import type { Store } from '../core/store';
import type { QueuedItem, QueuedWork } from '../models/send_queue';
import type { SubmissionAction, SubmissionState } from '../models/submission';
import { type SendResult, sendFinishedWork } from './finished_work';
import { SubmitError } from './outbound_service';
import { SendQueue } from './send_queue';

/** What one press of a submit button came to (出庫確定, 返品登録); the screen gives the feedback. */
export type SubmitOutcome =
  /** Nothing to send, or a submission already under way: nothing happens. */
  | { kind: 'ignored' }
  /** The work is not ready: its first problem, shown without sound. */
  | { kind: 'invalid'; message: string }
  /** Accepted; `name` is what the work is known by (its slip, its goods number). */
  | { kind: 'accepted'; name: string }
  /** `error`: what was caught, so that an ended sign-in can offer 再ログイン. */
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

/**
 * Sends a unit of work from its screen under the Idempotency-Key rules, the same for every
 * unit: the key of this content's unanswered sending (else a new one), the busy state for the
 * time of the request, the key spent by an answer, and the work put in the queue of finished
 * work when nothing answered. `queued` names it there.
 */
export async function sendSubmission(
  store: Pick<Store<SubmissionState, SubmissionAction>, 'getState' | 'dispatch'>,
  pending: PendingKey | undefined,
  work: QueuedWork,
  queued: Pick<QueuedItem, 'name' | 'progress'>,
): Promise<SendResult> {
  const key = keyToSend(pending, Date.now());
  store.dispatch({ type: 'submitting', key });
  const submission = store.getState().submission;
  const answered = (accepted: boolean) => {
    SendQueue.answered(key.key);
    // Work started meanwhile is not the work sent: it stays as it is.
    store.dispatch({ type: accepted ? 'accepted' : 'refused', submission });
  };
  try {
    const result = await sendFinishedWork(work, key);
    switch (result.kind) {
      case 'accepted':
      case 'refused':
        answered(result.kind === 'accepted');
        break;
      case 'unanswered':
        SendQueue.unanswered({ key, work, ...queued }, result.outcome);
        break;
      case 'unauthorized':
        SendQueue.unauthorized(key.key);
        break;
      case 'failed':
        if (failureAnswered(result.error)) answered(false);
    }
    return result;
  } finally {
    store.dispatch({ type: 'settled', submission });
  }
}
