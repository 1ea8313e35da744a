import { startsOver } from '../core/app_state';
import { HttpFailure } from '../core/http/http_types';
import type { PendingKey } from '../core/http/idempotency';
import { LOSS_RANK, registerLogoutHold, registerLogoutLoss } from '../core/session/logout_losses';
import { session } from '../core/session/session';
import { createStore, useStore } from '../core/store';
import type { ReturnFormFields } from '../models/return_form';
import {
  emptySendQueue,
  itemsOf,
  type NewQueuedWork,
  nextStep,
  type QueuedItem,
  queuedRegistration,
  queuedWith,
  reduceSendQueue,
  type SendQueueState,
  sendable,
  type WorkOwner,
  waitingSlip,
} from '../models/send_queue';
import type { SubmissionAction, SubmissionState } from '../models/submission';
import { keyInFlight, type SendResult, sendFinishedWork } from './finished_work';
import { failureText, SubmitError } from './outbound_service';
import { NETWORK_ERROR } from './return_reply';
import { keepStore } from './saved_work/keeper';
import { QUEUE_KEY } from './saved_work/keys';
import type { Owner } from './saved_work/owner';
import { decodeQueue, queueCodec, type SavedQueueRecord } from './saved_work/queue_codec';
import { shortTime } from './saved_work/unanswered_notice';
import { WorkStore } from './saved_work/write_queue';

/**
 * The queue of finished work waiting to be sent ("送信待ち"), for the signed-in user: kept
 * sealed with the rest of the saved work, sent by itself in order, one piece at a time, at
 * once when the network comes back or the app is shown again, and on a timer while anything
 * waits. Every sending of a key goes through `sendFinishedWork`, so that no key is ever in
 * flight twice.
 */

/** What a piece came to when the queue sent it, for the screens that may still show it. */
export interface QueueAnswer {
  readonly item: QueuedItem;
  readonly result: SendResult;
}

const store = createStore(reduceSendQueue, emptySendQueue);
let owner: Owner | undefined;
let stopKeeping: (() => void) | undefined;
let stopHooks: (() => void)[] = [];
// Each start and stop moves it on: a start whose read ends after a later stop does nothing.
let generation = 0;
let timer: unknown;
const answerListeners = new Set<(answer: QueueAnswer) => void>();
let notify: (text: string) => void = () => {};

/** The clock and timers the queue waits by; tests drive their own. */
interface QueueClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
const realClock: QueueClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
let clock = realClock;
const now = () => clock.now();

/** The words for one piece sent by the queue: "伝票 P-001 を送信しました". */
export const sentText = (item: Pick<QueuedItem, 'name'>) => `${item.name} を送信しました`;
/** The words for a slip looked up again while it waits: "伝票 P-001 は送信待ちです". */
export const waitingText = (slip: string) => `伝票 ${slip} は送信待ちです`;
/** The line every tab shows while anything waits: "送信待ち 1件". */
export const countText = (count: number) => `送信待ち ${count}件`;

const expiredText = (item: QueuedItem) =>
  `前回の送信結果を確認できませんでした（${shortTime(item.lastTryAt)}）`;

function schedule(): void {
  if (timer !== undefined) clock.clearTimeout(timer);
  timer = undefined;
  if (!owner) return;
  const step = nextStep(store.getState(), owner, now());
  if (!step) return;
  if ('wakeAt' in step) {
    timer = clock.setTimeout(schedule, Math.max(0, step.wakeAt - now()));
    return;
  }
  // The worker's own press of this key is under way: its end settles the piece.
  if (keyInFlight(step.send.key.key)) return;
  void send(step.send);
}

async function send(item: QueuedItem): Promise<void> {
  store.dispatch({ type: 'sending', key: item.key.key });
  const result = await sendFinishedWork(item.work, { ...item.key, sentAt: now() });
  const at = now();
  const key = item.key.key;
  switch (result.kind) {
    case 'accepted':
      store.dispatch({ type: 'settled', key });
      notify(sentText(item));
      break;
    case 'refused':
      store.dispatch({ type: 'refused', key, at, message: result.message });
      break;
    case 'failed':
      store.dispatch({ type: 'refused', key, at, message: failedText(item, result) });
      break;
    case 'unauthorized':
      store.dispatch({ type: 'unauthorized', key, at });
      break;
    case 'unanswered':
      store.dispatch({ type: 'unanswered', key, at, outcome: result.outcome });
  }
  for (const listener of [...answerListeners]) listener({ item, result });
  schedule();
}

function failedText(item: QueuedItem, result: Extract<SendResult, { kind: 'failed' }>): string {
  if (result.message) return result.message;
  // The server's own sentence of a status it answered with, where it gave one.
  const cause = result.error instanceof SubmitError ? result.error.failure : result.error;
  if (cause instanceof HttpFailure && cause.status !== undefined) return cause.sentence;
  return item.work.kind === 'order' ? failureText(result.error) : NETWORK_ERROR;
}

/** The pieces that wait to be sent, a 401 included; those stopped by a refusal do not. */
const waiting = () => itemsOf(store.getState(), owner).filter((item) => !item.stopped);

/** What the logout confirmation says while anything waits, and offers instead. */
function logoutHold() {
  const pieces = waiting();
  if (pieces.length === 0) return undefined;
  return {
    text: `送信待ちが ${pieces.length} 件あります。送信せずにログアウトすると削除されます`,
    // What an ended sign-in holds is not sent before the sign-in: nothing to offer then.
    action: pieces.some(sendable)
      ? { label: '今すぐ送信', run: () => SendQueue.sendNow() }
      : undefined,
    confirmLabel: '送信せずにログアウト',
  };
}

function logoutLoss(): string | undefined {
  const mine = itemsOf(store.getState(), owner);
  if (mine.length === 0) return undefined;
  return `送信待ちの${mine.map((item) => item.name).join('、')} が削除されます`;
}

const wake = () => {
  if (!owner) return;
  store.dispatch({ type: 'wake', owner, at: now() });
  schedule();
};
const onVisible = () => {
  if (document.visibilityState === 'visible') wake();
};

export const SendQueue = {
  store,

  /**
   * Starts the queue for the signed-in user: reads the kept queue, stops pieces too old for
   * the server to know their key (named until dismissed), keeps every change and sends what
   * waits. `tell` shows a short message (a snack bar).
   */
  async start(signedIn: Owner, tell: (text: string) => void): Promise<void> {
    SendQueue.stop();
    const run = generation;
    owner = signedIn;
    notify = tell;
    const record = await WorkStore.read<Partial<SavedQueueRecord>>(QUEUE_KEY);
    if (run !== generation) return;
    store.dispatch({ type: 'restore', items: decodeQueue(record) });
    store.dispatch({ type: 'expire', at: now(), message: expiredText });
    stopKeeping = keepStore(store, queueCodec, QUEUE_KEY, signedIn, true);
    window.addEventListener('online', wake);
    document.addEventListener('visibilitychange', onVisible);
    stopHooks = [
      session.onSignedInAgain(() => SendQueue.signedInAgain()),
      registerLogoutHold(logoutHold),
      registerLogoutLoss(logoutLoss, LOSS_RANK.queue),
    ];
    schedule();
  },

  /** Stops sending and keeping (the main screen closes). The queue stays as kept. */
  stop(): void {
    generation++;
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    stopKeeping?.();
    stopKeeping = undefined;
    for (const stop of stopHooks) stop();
    stopHooks = [];
    owner = undefined;
    window.removeEventListener('online', wake);
    document.removeEventListener('visibilitychange', onVisible);
  },

  /**
   * The worker's own sending got no answer: the work goes in (or, queued already, waits for its
   * next try, not sooner than a few seconds from now).
   */
  unanswered(work: Omit<NewQueuedWork, 'owner'>, outcome: string): void {
    if (!owner) return;
    store.dispatch({
      type: 'unanswered',
      key: work.key.key,
      at: now(),
      outcome,
      work: { ...work, owner },
    });
    schedule();
  },

  /** The worker's own sending of this key was answered (accepted or refused): it leaves. */
  answered(key: string): void {
    store.dispatch({ type: 'settled', key });
    schedule();
  },

  /** The worker's own sending met an ended sign-in: a queued piece waits for the sign-in. */
  unauthorized(key: string): void {
    if (queuedWith(store.getState(), key)) {
      store.dispatch({ type: 'unauthorized', key, at: now() });
    }
  },

  /** The same user signed in again: what waited for it is sent now. */
  signedInAgain(): void {
    if (!owner) return;
    store.dispatch({ type: 'signedIn', owner, at: now() });
    schedule();
  },

  /** "今すぐ送信". */
  sendNow(): void {
    if (!owner) return;
    store.dispatch({ type: 'sendNow', owner, at: now() });
    schedule();
  },

  /** The worker has read why a piece stopped: it leaves the queue. */
  dismiss(key: string): void {
    store.dispatch({ type: 'dismiss', key });
  },

  /** Whether this key is in the queue. */
  holds(key: PendingKey | undefined): boolean {
    return queuedWith(store.getState(), key?.key) !== undefined;
  },

  /** The key of a registration of this content waiting to be sent, if any. */
  keyOfRegistration(fields: ReturnFormFields, photos: readonly File[]): PendingKey | undefined {
    return queuedRegistration(store.getState(), owner, fields, photos)?.key;
  },

  /** The order of this slip waiting to be sent for the signed-in user, if any. */
  waitingOrder(slip: string): QueuedItem | undefined {
    return waitingSlip(store.getState(), owner, slip);
  },

  /** Tells `listener` what each sending by the queue came to; returns the call that stops it. */
  onAnswer(listener: (answer: QueueAnswer) => void): () => void {
    answerListeners.add(listener);
    return () => answerListeners.delete(listener);
  },

  /**
   * Logout: the signed-in user's pieces go; other users' pieces stay for them. Returns what
   * stays, for writing back after the device is emptied.
   */
  leave(): { others: SendQueueState; by: WorkOwner | undefined } {
    const by = owner;
    SendQueue.stop();
    if (by) store.dispatch({ type: 'dropOwner', owner: by });
    return { others: store.getState(), by };
  },

  /** Writes back what other users left in the queue, once the device was emptied. */
  async keepOthers(others: SendQueueState, by: WorkOwner): Promise<void> {
    const record = queueCodec.encode(others);
    if (record) await WorkStore.write(QUEUE_KEY, { ...record, owner: by, savedAt: now() });
  },

  /** Tests drive the queue's clock and timers. */
  _useClockForTest(test: QueueClock | undefined): void {
    clock = test ?? realClock;
  },

  _resetForTest(): void {
    SendQueue.stop();
    clock = realClock;
    for (const item of store.getState().items)
      store.dispatch({ type: 'settled', key: item.key.key });
    answerListeners.clear();
    notify = () => {};
  },
};

/**
 * Lets a unit of work on screen follow what the queue's sending of its key came to: accepted,
 * it is handed back as after a success of its own (`accepted` runs then); refused, its key is
 * spent. Work changed since it was sent holds no key of the queue and is left alone, and so is
 * work whose own sending is under way. Returns the call that stops it.
 */
export function followQueue(
  work: {
    getState(): SubmissionState;
    dispatch(action: SubmissionAction): void;
  },
  accepted?: () => void,
): () => void {
  return SendQueue.onAnswer(({ item, result }) => {
    const state = work.getState();
    if (state.busy || state.submitKey?.key !== item.key.key) return;
    if (result.kind === 'accepted') {
      work.dispatch({ type: 'accepted' });
      accepted?.();
    } else if (result.kind === 'refused' || result.kind === 'failed') {
      work.dispatch({ type: 'refused' });
    }
  });
}

// A page load starts with no queue read and nothing being sent.
startsOver(() => SendQueue._resetForTest());

/** The signed-in user's pieces, redrawn on each change. */
export function useSendQueue(): readonly QueuedItem[] {
  const state = useStore(store);
  return itemsOf(state, owner);
}
