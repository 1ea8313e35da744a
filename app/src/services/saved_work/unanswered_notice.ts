import { type PendingKey, sendingUnanswered } from '../../core/http/idempotency';

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the worker reads it, in local time: 12/18 17:05. */
export function shortTime(at: number): string {
  const date = new Date(at);
  return `${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * What the worker is told of a submission or registration sent long enough ago without an
 * answer, so that they check before sending again: when it was last sent, in local time.
 * Undefined when there is none, or it is recent.
 */
export function unansweredNotice(key: PendingKey | undefined, now: number): string | undefined {
  if (!key || !sendingUnanswered(key, now)) return undefined;
  return `前回の送信結果を確認できませんでした（${shortTime(key.sentAt)}）`;
}
