/*
 * Turns the queue of finished work into a plain record and back, for a keeper to store. On the way
 * out each piece sheds its in-flight flag, and its order or return form becomes saved data; orders
 * go through the same line encoding as the current order. On the way back nothing is taken on
 * trust: each piece is checked field by field and rebuilt, and one bad piece does not cost the
 * others.
 */
import { pendingKeyFrom } from '../../core/http/idempotency';
import type { QueuedItem, QueuedWork, SendQueueState } from '../../models/send_queue';
import type { RecordCodec } from './keeper';
import { decodeOrderLines, encodeOrder, type SavedOrderLines } from './order_codec';
import { decodeFields } from './return_form_codec';

type SavedWork =
  | { kind: 'order'; order: SavedOrderLines }
  | { kind: 'return'; fields: Record<string, string | number>; photos: File[] };

type SavedItem = Omit<QueuedItem, 'work' | 'sending'> & { work: SavedWork };

export interface SavedQueueRecord {
  items: SavedItem[];
}

function encodeWork(work: QueuedWork): SavedWork {
  return work.kind === 'order'
    ? { kind: 'order', order: encodeOrder(work.order) }
    : { kind: 'return', fields: { ...work.fields }, photos: [...work.photos] };
}

/** The queue as kept; an empty queue is not kept. A change of what is being sent needs no write. */
export const queueCodec: RecordCodec<SendQueueState, SavedQueueRecord> = {
  // Undefined makes the keeper delete the record rather than store an empty list.
  encode: (state) =>
    state.items.length === 0
      ? undefined
      : {
          items: state.items.map(({ sending: _sending, work, ...item }) => ({
            ...item,
            work: encodeWork(work),
          })),
        },
  // Pieces are compared by position, so a reordered queue counts as changed.
  same: (a, b) =>
    a.items.length === b.items.length && a.items.every((item, i) => sameKept(item, b.items[i]!)),
};

// Only `sending` is not kept: any other change is written.
function sameKept(a: QueuedItem, b: QueuedItem): boolean {
  if (a === b) return true;
  // Keys of both sides are joined so that an optional field present on one only, such as
  // `stopped`, counts as a change. Values compare by identity: an equal but newly built `work`
  // costs a write.
  const keys = Object.keys({ ...a, ...b }) as (keyof QueuedItem)[];
  return keys.every((k) => k === 'sending' || a[k] === b[k]);
}

const text = (value: unknown): value is string => typeof value === 'string';
/**
 * Unlike the global `isFinite`, this converts nothing: the text "5" is refused, as are NaN and
 * Infinity.
 */
const finite = (value: unknown): value is number => Number.isFinite(value);

function decodeWork(work: unknown): QueuedWork | undefined {
  if (typeof work !== 'object' || work === null) return undefined;
  const saved = work as Partial<Record<string, unknown>>;
  if (saved.kind === 'order') {
    // A missing order becomes an empty object, which `decodeOrderLines` refuses for having no
    // items.
    const order = decodeOrderLines((saved.order ?? {}) as Partial<SavedOrderLines>);
    return order && { kind: 'order', order };
  }
  if (saved.kind !== 'return' || !Array.isArray(saved.photos)) return undefined;
  // A photo that does not come back whole would send other content under the same key.
  if (!saved.photos.every((photo) => photo instanceof File)) return undefined;
  return { kind: 'return', fields: decodeFields(saved.fields), photos: saved.photos as File[] };
}

/** The kept queue read back; a piece that does not read whole is left out and logged. */
export function decodeQueue(record: Partial<SavedQueueRecord> | undefined): QueuedItem[] {
  if (!record || !Array.isArray(record.items)) return [];
  const items: QueuedItem[] = [];
  for (const saved of record.items as Partial<SavedItem>[]) {
    // The optional chaining lets a null entry reach the check below, where its missing key drops
    // it; past that check `saved` is known to be an object.
    const key = pendingKeyFrom(saved?.key);
    const work = decodeWork(saved?.work);
    const owner = saved?.owner;
    const numbers = [saved?.queuedAt, saved?.tries, saved?.lastTryAt, saved?.nextTryAt];
    if (
      !key ||
      !work ||
      !owner ||
      !text(owner.id) ||
      !text(owner.email) ||
      !text(saved.name) ||
      !text(saved.progress) ||
      !text(saved.lastOutcome) ||
      !numbers.every(finite)
    ) {
      console.log('送信待ちの作業を読めないため削除しました');
      continue;
    }
    const stopped = saved.stopped;
    // Built field by field, so unknown properties of the record don't get in. `sending` starts
    // false because no request survives a reload. `stopped` is added only with a known reason and
    // a text message; otherwise the property is absent, not undefined.
    items.push({
      key,
      owner: { id: owner.id, email: owner.email },
      work,
      name: saved.name,
      progress: saved.progress,
      queuedAt: saved.queuedAt!,
      tries: saved.tries!,
      lastTryAt: saved.lastTryAt!,
      lastOutcome: saved.lastOutcome,
      nextTryAt: saved.nextTryAt!,
      sending: false,
      unauthorized: saved.unauthorized === true,
      ...(stopped &&
        (stopped.reason === 'refused' || stopped.reason === 'expired') &&
        text(stopped.message) && { stopped: { reason: stopped.reason, message: stopped.message } }),
    });
  }
  return items;
}
