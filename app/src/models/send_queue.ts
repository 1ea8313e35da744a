import { type PendingKey, SAVED_WORK_LIFE_MS } from '../core/http/idempotency';
import type { Order } from './order';
import { type ReturnFormFields, sameFields } from './return_form';

/**
 * Finished work whose sending got no answer ("送信待ち"): each piece with its own key and its
 * exact first content, sent again in order, one at a time, until the server answers. A reply
 * that says no is kept in view until the worker dismisses it; nothing refused is sent again by
 * itself.
 */

/** Whose work a piece is: the signed-in user's id and e-mail. */
export interface WorkOwner {
  readonly id: string;
  readonly email: string;
}

export type QueuedWork =
  | { readonly kind: 'order'; readonly order: Order }
  | {
      readonly kind: 'return';
      readonly fields: ReturnFormFields;
      /** The photos as sent: the same files, in the same order. */
      readonly photos: readonly File[];
    };

export interface QueuedItem {
  /** The key of the first sending; every later sending of this work carries it. */
  readonly key: PendingKey;
  readonly owner: WorkOwner;
  readonly work: QueuedWork;
  /** What the worker knows it by: "伝票 P-001", "注文番号 SO-1", "商品番号 G-1". */
  readonly name: string;
  /** Its progress as shown when it was sent ("5/5", "写真 2 枚"). */
  readonly progress: string;
  /** When it first failed to be answered. */
  readonly queuedAt: number;
  /** Sendings that got no answer, the first one included. */
  readonly tries: number;
  readonly lastTryAt: number;
  /** What the last sending came to, in words ("通信エラー", "503"). */
  readonly lastOutcome: string;
  /** When it is sent by itself next. */
  readonly nextTryAt: number;
  /** A sending of it is under way. */
  readonly sending: boolean;
  /**
   * Why it is no longer sent by itself, kept in view until dismissed: the server's refusal, or
   * that it was kept too long for the server to know its key any more.
   */
  readonly stopped?: { readonly reason: 'refused' | 'expired'; readonly message: string };
  /** The server no longer accepted the sign-in: it waits for its owner to sign in again. */
  readonly unauthorized: boolean;
}

export interface SendQueueState {
  /** In the order the work was finished. */
  readonly items: readonly QueuedItem[];
}

export const emptySendQueue: SendQueueState = Object.freeze({ items: Object.freeze([]) });

/** The new piece of work that a failure puts in the queue (`unanswered`). */
export type NewQueuedWork = Pick<QueuedItem, 'key' | 'owner' | 'work' | 'name' | 'progress'>;

export type SendQueueAction =
  /**
   * A sending got no answer (no reply, a time-out, offline, 502, 503, 504). Work not yet in the
   * queue goes in with `work`; work in it waits for its next try.
   */
  | { type: 'unanswered'; key: string; at: number; outcome: string; work?: NewQueuedWork }
  | { type: 'sending'; key: string }
  /** The server answered it: accepted, or refused where the worker saw it. It leaves. */
  | { type: 'settled'; key: string }
  /** The queue's own sending was refused: kept in view with the server's message. */
  | { type: 'refused'; key: string; at: number; message: string }
  /** A 401: kept, and sent once its owner has signed in again. */
  | { type: 'unauthorized'; key: string; at: number }
  | { type: 'signedIn'; owner: WorkOwner; at: number }
  /** The network came back or the app was shown again: try soon, not racing the worker. */
  | { type: 'wake'; owner: WorkOwner; at: number }
  /** "今すぐ送信": the worker asks for it now. */
  | { type: 'sendNow'; owner: WorkOwner; at: number }
  /** The worker has seen why a piece stopped: it leaves. */
  | { type: 'dismiss'; key: string }
  /** Pieces too old for their key to be known by the server stop, named, until dismissed. */
  | { type: 'expire'; at: number; message: (item: QueuedItem) => string }
  /** Another unit of work is put back as the queue was kept (a reload). */
  | { type: 'restore'; items: readonly QueuedItem[] }
  /** The owner logged out: their pieces go. */
  | { type: 'dropOwner'; owner: WorkOwner };

/** No try sooner than this after a failure the worker saw: a press again is not raced. */
export const FIRST_TRY_MS = 7_000;
/** The shortest gap after any failure, even when the network comes back at once. */
export const MIN_GAP_MS = 5_000;
/** The longest wait between two tries. */
export const MAX_GAP_MS = 60_000;

/** The wait before the next try after `tries` sendings without an answer: 7 s, 15 s, 30 s, 60 s. */
export function retryDelay(tries: number): number {
  if (tries <= 1) return FIRST_TRY_MS;
  return Math.min(MAX_GAP_MS, 15_000 * 2 ** (tries - 2));
}

/** Whether two owners are one user; an unknown owner is nobody's. */
export const sameOwner = (a: WorkOwner | undefined, b: WorkOwner | undefined) =>
  a !== undefined && b !== undefined && a.id === b.id && a.email === b.email;

/** A piece that the queue sends by itself when its time comes. */
export const sendable = (item: QueuedItem) => !item.stopped && !item.unauthorized;

const update = (
  state: SendQueueState,
  key: string,
  change: (item: QueuedItem) => QueuedItem | undefined,
): SendQueueState => {
  const index = state.items.findIndex((item) => item.key.key === key);
  if (index < 0) return state;
  const changed = change(state.items[index]!);
  if (changed === state.items[index]) return state;
  const items = [...state.items];
  if (changed) items[index] = changed;
  else items.splice(index, 1);
  return { items };
};

const mapOwner = (
  state: SendQueueState,
  owner: WorkOwner,
  change: (item: QueuedItem) => QueuedItem,
): SendQueueState => {
  let touched = false;
  const items = state.items.map((item) => {
    if (!sameOwner(item.owner, owner)) return item;
    const changed = change(item);
    if (changed !== item) touched = true;
    return changed;
  });
  return touched ? { items } : state;
};

export function reduceSendQueue(state: SendQueueState, action: SendQueueAction): SendQueueState {
  switch (action.type) {
    case 'unanswered': {
      const known = state.items.some((item) => item.key.key === action.key);
      if (!known) {
        if (!action.work) return state;
        const item: QueuedItem = {
          ...action.work,
          queuedAt: action.at,
          tries: 1,
          lastTryAt: action.at,
          lastOutcome: action.outcome,
          nextTryAt: action.at + retryDelay(1),
          sending: false,
          unauthorized: false,
        };
        return { items: [...state.items, item] };
      }
      return update(state, action.key, (item) => ({
        ...item,
        tries: item.tries + 1,
        lastTryAt: action.at,
        lastOutcome: action.outcome,
        nextTryAt: action.at + retryDelay(item.tries + 1),
        sending: false,
      }));
    }
    case 'sending':
      return update(state, action.key, (item) =>
        item.sending ? item : { ...item, sending: true },
      );
    case 'settled':
      return update(state, action.key, () => undefined);
    case 'refused':
      return update(state, action.key, (item) => ({
        ...item,
        sending: false,
        lastTryAt: action.at,
        lastOutcome: action.message,
        stopped: { reason: 'refused', message: action.message },
      }));
    case 'unauthorized':
      return update(state, action.key, (item) => ({
        ...item,
        sending: false,
        lastTryAt: action.at,
        lastOutcome: 'ログインの有効期限切れ（401）',
        unauthorized: true,
      }));
    case 'signedIn':
      return mapOwner(state, action.owner, (item) =>
        item.unauthorized ? { ...item, unauthorized: false, nextTryAt: action.at } : item,
      );
    case 'wake':
      return mapOwner(state, action.owner, (item) => {
        const soon = Math.max(action.at, item.lastTryAt + MIN_GAP_MS);
        return soon < item.nextTryAt ? { ...item, nextTryAt: soon } : item;
      });
    case 'sendNow':
      return mapOwner(state, action.owner, (item) =>
        item.nextTryAt > action.at ? { ...item, nextTryAt: action.at } : item,
      );
    case 'dismiss':
      return update(state, action.key, (item) => (item.stopped ? undefined : item));
    case 'expire': {
      let touched = false;
      const items = state.items.map((item) => {
        if (item.stopped || action.at - item.key.firstSentAt <= SAVED_WORK_LIFE_MS) return item;
        touched = true;
        return { ...item, stopped: { reason: 'expired' as const, message: action.message(item) } };
      });
      return touched ? { items } : state;
    }
    case 'restore': {
      const known = new Set(state.items.map((item) => item.key.key));
      const back = action.items
        .filter((item) => !known.has(item.key.key))
        .map((item) => ({ ...item, sending: false }));
      return back.length === 0 ? state : { items: [...back, ...state.items] };
    }
    case 'dropOwner': {
      const items = state.items.filter((item) => !sameOwner(item.owner, action.owner));
      return items.length === state.items.length ? state : { items };
    }
  }
}

/** The pieces of one owner: another user neither sees nor sends them. */
export const itemsOf = (state: SendQueueState, owner: WorkOwner | undefined) =>
  owner ? state.items.filter((item) => sameOwner(item.owner, owner)) : [];

/**
 * What the queue does next for `owner`: the first piece that it sends by itself, when its
 * time has come and nothing is being sent (one at a time, in order); else when to look again.
 */
export function nextStep(
  state: SendQueueState,
  owner: WorkOwner | undefined,
  now: number,
): { send: QueuedItem } | { wakeAt: number } | undefined {
  const mine = itemsOf(state, owner);
  if (mine.some((item) => item.sending)) return undefined;
  const head = mine.find(sendable);
  if (!head) return undefined;
  return head.nextTryAt <= now ? { send: head } : { wakeAt: head.nextTryAt };
}

/** The piece holding this key, if it waits in the queue. */
export const queuedWith = (state: SendQueueState, key: string | undefined) =>
  key === undefined ? undefined : state.items.find((item) => item.key.key === key);

const sameFile = (a: File, b: File) =>
  a === b ||
  (a.name === b.name &&
    a.size === b.size &&
    a.type === b.type &&
    a.lastModified === b.lastModified);

/**
 * A registration of this content waiting for `owner`: sending the same content again must
 * carry its key, never a second one.
 */
export function queuedRegistration(
  state: SendQueueState,
  owner: WorkOwner | undefined,
  fields: ReturnFormFields,
  photos: readonly File[],
): QueuedItem | undefined {
  return itemsOf(state, owner).find(
    ({ work, stopped }) =>
      !stopped &&
      work.kind === 'return' &&
      sameFields(work.fields, fields) &&
      work.photos.length === photos.length &&
      work.photos.every((file, i) => sameFile(file, photos[i]!)),
  );
}

/** The order of this slip that waits for `owner`, if any. */
export const waitingSlip = (state: SendQueueState, owner: WorkOwner | undefined, slip: string) =>
  itemsOf(state, owner).find(
    (item) => item.work.kind === 'order' && item.work.order.parentSn === slip && !item.stopped,
  );
