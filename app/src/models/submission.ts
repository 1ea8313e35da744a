import type { PendingKey } from '../core/http/idempotency';

/**
 * The steps of one sending of finished work, the same for every unit of work that is sent (the
 * current order, the return form). With a submission number, an answer touches the work only
 * while that submission is still the one under way: work started meanwhile stays as it is.
 */
export type SubmissionAction =
  /** About to be sent under this key (`keyToSend`); the submission owns the busy state from now. */
  | { type: 'submitting'; key: PendingKey }
  /** The server accepted it. */
  | { type: 'accepted'; submission?: number }
  /**
   * The server answered no, or will not take the key again: the next attempt is a new request
   * with a new key.
   */
  | { type: 'refused'; submission?: number }
  /** The submission that owns the busy state has ended, whatever its outcome. */
  | { type: 'settled'; submission: number };

/** What every unit of work that is sent holds of its sending. */
export interface SubmissionState {
  /**
   * The Idempotency-Key of this content's submission once one was sent and no reply has
   * settled it; a retry of the same content sends it again.
   */
  readonly submitKey: PendingKey | undefined;
  /** A submission is under way: the submit button waits. */
  readonly busy: boolean;
  /**
   * Which submission owns `busy`: each one started moves it on, so that a reply that comes
   * after other work was started leaves that work alone.
   */
  readonly submission: number;
}

const owns = (state: SubmissionState, submission: number | undefined) =>
  submission === undefined || submission === state.submission;

/**
 * The submission steps applied to a unit of work; `accept` says what acceptance does to it
 * (an order is marked sent, a form starts afresh). Without work to send nothing changes.
 */
export function reduceSubmission<S extends SubmissionState>(
  state: S,
  action: SubmissionAction,
  accept: (state: S) => S,
): S {
  switch (action.type) {
    case 'submitting':
      return { ...state, submitKey: action.key, busy: true, submission: state.submission + 1 };
    case 'accepted': {
      if (!owns(state, action.submission)) return state;
      const accepted = accept(state);
      return accepted === state ? state : { ...accepted, submitKey: undefined };
    }
    case 'refused':
      return owns(state, action.submission) && state.submitKey !== undefined
        ? { ...state, submitKey: undefined }
        : state;
    case 'settled':
      return state.busy && state.submission === action.submission
        ? { ...state, busy: false }
        : state;
  }
}
