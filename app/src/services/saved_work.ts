import { useEffect, useState } from 'react';
import {
  type PendingKey,
  pendingKeyFrom,
  SAVED_WORK_LIFE_MS,
  sendingUnanswered,
} from '../core/http/idempotency';
import type { JsonMap } from '../core/json/json';
import { textForm } from '../core/json/json';
import { idbKeyValueStore, type KeyValueStore } from '../core/platform/kv_store';
import { sealedKeyValueStore } from '../core/storage/sealed_store';
import { Storage } from '../core/storage/storage';
import {
  type CurrentOrderState,
  type CurrentOrderStore,
  currentOrderStore,
} from '../models/current_order_store';
import { type ItemFields, itemFields } from '../models/item';
import { Item, Order } from '../models/order';

/**
 * Work in progress kept on the device, so that a reload, a tab the system discarded or a crash
 * loses nothing: the current order with its counts, and the half-filled return registration.
 * Each record names the user it belongs to; another user's sign-in deletes it unseen. Work
 * left longer than six days is deleted unseen too, its unsettled key with it.
 */

const two = (n: number) => String(n).padStart(2, '0');

/**
 * What the worker is told of a submission or registration sent long enough ago without an
 * answer, so that they check before sending again: when it was last sent, in local time.
 * Undefined when there is none, or it is recent.
 */
export function unansweredNotice(key: PendingKey | undefined, now: number): string | undefined {
  if (!key || !sendingUnanswered(key, now)) return undefined;
  const at = new Date(key.sentAt);
  const when = `${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
  return `前回の送信結果を確認できませんでした（${when}）`;
}

/** Whose work a record is: the signed-in user's id (when the server sends one) and e-mail. */
export interface Owner {
  id: string;
  email: string;
}

export function ownerOf(user: JsonMap | undefined): Owner | undefined {
  if (!user) return undefined;
  const id = Object.hasOwn(user, 'id') && user.id !== null ? textForm(user.id) : '';
  const email = Object.hasOwn(user, 'email') && user.email !== null ? textForm(user.email) : '';
  if (id === '' && email === '') return undefined;
  return { id, email };
}

/**
 * The signed-in user whose work is saved, once the store has been read; undefined before that
 * and when no user is known (nothing is then saved or offered back).
 */
export function useSavedWorkOwner(): Owner | undefined {
  const [owner, setOwner] = useState<Owner | undefined>(undefined);
  useEffect(() => {
    let cancelled = false;
    void Storage.getUser()
      .catch(() => undefined)
      .then((user) => {
        if (!cancelled) setOwner(ownerOf(user));
      });
    return () => {
      cancelled = true;
    };
  }, []);
  return owner;
}

const sameOwner = (a: Owner | undefined, b: Owner) => a?.id === b.id && a.email === b.email;

const ORDER_KEY = 'current-order';
const FORM_KEY = 'return-form';
const PHOTOS_KEY = 'return-photos';

/** A line's fields, each as text: 64-bit values in decimal, exact whatever the store does. */
type SavedLine = Record<keyof ItemFields, string>;

interface SavedOrderRecord {
  owner: Owner;
  parentSn: string;
  consignee: string;
  address: string;
  /** 64-bit values as decimal text: exact whatever the store underneath does with numbers. */
  items: SavedLine[];
  submitKey?: PendingKey;
  savedAt: number;
}

export interface SavedOrder {
  order: Order;
  submitKey: PendingKey | undefined;
}

/** The form's texts and choices, as typed, with the key of an unsettled registration. */
export interface SavedFormRecord {
  owner: Owner;
  fields: Record<string, string | number>;
  submitKey?: PendingKey | undefined;
}

export interface SavedPhoto {
  name: string;
  type: string;
  blob: Blob;
}

interface SavedPhotosRecord {
  owner: Owner;
  photos: SavedPhoto[];
  savedAt: number;
}

// Encrypted: the order names a consignee and an address, the form and its photos a customer.
let kv: KeyValueStore = sealedKeyValueStore(idbKeyValueStore('wms-work'));
let clock = () => Date.now();
// One operation at a time, in order: a clear at logout runs after every write queued before it.
let chain: Promise<void> = Promise.resolve();
let failing = false;

function report(error: unknown): void {
  // One line while the store keeps failing (quota, private mode); the work goes on unsaved.
  if (failing) return;
  failing = true;
  console.log(`作業の保存に失敗しました: ${String(error)}`);
}

function enqueue(op: () => Promise<void>): Promise<void> {
  chain = chain.then(op).then(
    () => {
      failing = false;
    },
    (error: unknown) => report(error),
  );
  return chain;
}

/** Reads a record; a failing store reads as nothing. */
function read<T>(key: string): Promise<T | undefined> {
  return new Promise((resolve) => {
    void enqueue(async () => {
      try {
        resolve(await kv.get<T>(key));
      } catch (error) {
        resolve(undefined);
        throw error;
      }
    });
  });
}

const savers = new Set<() => void>();
let persistAsked = false;

function askPersistence(): void {
  if (persistAsked) return;
  persistAsked = true;
  // Asks the browser not to evict the work under storage pressure; refusal changes nothing.
  navigator.storage?.persist?.().catch(() => undefined);
}

function toRecord(
  owner: Owner,
  state: CurrentOrderState,
  savedAt: number,
): SavedOrderRecord | undefined {
  const { order } = state;
  if (!order || state.submitted) return undefined;
  return {
    owner,
    parentSn: order.parentSn,
    consignee: order.consignee,
    address: order.address,
    items: order.items.map((item) => {
      const fields = item.fields();
      return Object.fromEntries(
        itemFields.map(({ name }) => [name, String(fields[name])]),
      ) as SavedLine;
    }),
    ...(state.submitKey === undefined ? {} : { submitKey: state.submitKey }),
    savedAt,
  };
}

const INTEGER = /^-?\d{1,19}$/;

function fromRecord(record: SavedOrderRecord): SavedOrder | undefined {
  if (!Array.isArray(record.items) || record.items.length === 0) return undefined;
  const texts = [record.parentSn, record.consignee, record.address];
  if (!texts.every((t) => typeof t === 'string')) return undefined;
  const items: Item[] = [];
  for (const line of record.items) {
    const fields: Record<string, bigint | string> = {};
    for (const { name, kind } of itemFields) {
      const text = line?.[name];
      if (typeof text !== 'string') return undefined;
      if (kind === 'text') fields[name] = text;
      else if (INTEGER.test(text)) fields[name] = BigInt(text);
      else return undefined;
    }
    items.push(Item.fromFields(fields as unknown as ItemFields));
  }
  const order = new Order(record.parentSn, record.consignee, record.address, items);
  return { order, submitKey: pendingKeyFrom(record.submitKey) };
}

/**
 * Too old to resume: last saved more than six days ago, or holding a key first sent more than
 * six days ago (the server may have forgotten it; resending it could register the work twice).
 * The records of one piece of work are judged together.
 */
function expired(records: readonly ({ savedAt?: unknown; submitKey?: unknown } | undefined)[]) {
  const now = clock();
  let last = Number.NEGATIVE_INFINITY;
  for (const record of records) {
    if (!record) continue;
    const { savedAt } = record;
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return true;
    last = Math.max(last, savedAt);
    const key = pendingKeyFrom(record.submitKey);
    if (key && now - key.firstSentAt > SAVED_WORK_LIFE_MS) return true;
  }
  return now - last > SAVED_WORK_LIFE_MS;
}

/** Deletes every saved record when it belongs to someone else: another user never sees it. */
async function ownRecord<T extends { owner: Owner }>(
  key: string,
  owner: Owner,
): Promise<T | undefined> {
  const record = await read<T>(key);
  if (!record) return undefined;
  if (sameOwner(record.owner, owner)) return record;
  await clearSavedWork();
  return undefined;
}

/** Writes waiting for a frame to be drawn; `settled` waits for them too. */
const scheduledWrites = new Set<Promise<void>>();

/**
 * Runs `task` once the next frame has been drawn. A task queued at once would run before that
 * frame and hold back the count it shows; a hidden page draws no frames, so it runs within
 * 100 ms all the same (a tab sent to the background must still save).
 */
function afterNextPaint(task: () => void): void {
  let done = false;
  let ran = () => {};
  const waiting = new Promise<void>((resolve) => {
    ran = resolve;
  });
  const run = () => {
    if (done) return;
    done = true;
    scheduledWrites.delete(waiting);
    task();
    ran();
  };
  scheduledWrites.add(waiting);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 100);
}

export const SavedWork = {
  /** The saved current order of this user, if any. */
  async loadOrder(owner: Owner): Promise<SavedOrder | undefined> {
    const record = await ownRecord<SavedOrderRecord>(ORDER_KEY, owner);
    if (!record) return undefined;
    if (expired([record])) {
      await SavedWork.discardOrder();
      return undefined;
    }
    const saved = fromRecord(record);
    if (!saved) void enqueue(() => kv.del(ORDER_KEY));
    return saved;
  },

  discardOrder(): Promise<void> {
    return enqueue(() => kv.del(ORDER_KEY));
  },

  /**
   * Saves every change of the store's order under `owner`; a submitted order or none deletes
   * the record. Writes are coalesced: a burst of scans costs one write of the latest state.
   * Returns the function that stops it.
   */
  keepOrder(store: CurrentOrderStore, owner: Owner): () => void {
    let stopped = false;
    let scheduled = false;
    let last = store.getState();
    const flush = () => {
      scheduled = false;
      if (stopped) return Promise.resolve();
      const record = toRecord(owner, store.getState(), clock());
      if (!record) return kv.del(ORDER_KEY);
      askPersistence();
      return kv.set(ORDER_KEY, record);
    };
    const changed = () => {
      const state = store.getState();
      // Highlight and filter changes alone need no write.
      const same =
        state.order === last.order &&
        state.submitted === last.submitted &&
        state.submitKey === last.submitKey;
      last = state;
      if (same) return;
      if (scheduled) return;
      scheduled = true;
      // After the count has been painted: the write never delays a scan's feedback.
      afterNextPaint(() => void enqueue(flush));
    };
    const unsubscribe = store.subscribe(changed);
    const stop = () => {
      stopped = true;
      unsubscribe();
      savers.delete(stop);
    };
    savers.add(stop);
    return stop;
  },

  async loadForm(
    owner: Owner,
  ): Promise<{ form?: SavedFormRecord; photos: SavedPhoto[] } | undefined> {
    const form = await ownRecord<SavedFormRecord>(FORM_KEY, owner);
    const photos = await ownRecord<SavedPhotosRecord>(PHOTOS_KEY, owner);
    if (!form && !photos) return undefined;
    if (expired([form, photos])) {
      await SavedWork.discardForm();
      return undefined;
    }
    const valid = (photos?.photos ?? []).filter(
      (p) => p && p.blob instanceof Blob && typeof p.name === 'string',
    );
    return { form: form && { ...form, submitKey: pendingKeyFrom(form.submitKey) }, photos: valid };
  },

  saveFormFields(record: SavedFormRecord): Promise<void> {
    return enqueue(() => {
      askPersistence();
      return kv.set(FORM_KEY, { ...record, savedAt: clock() });
    });
  },

  saveFormPhotos(owner: Owner, photos: SavedPhoto[]): Promise<void> {
    return enqueue(() => {
      if (photos.length === 0) return kv.del(PHOTOS_KEY);
      askPersistence();
      return kv.set(PHOTOS_KEY, { owner, photos, savedAt: clock() } satisfies SavedPhotosRecord);
    });
  },

  discardForm(): Promise<void> {
    return enqueue(async () => {
      await kv.del(FORM_KEY);
      await kv.del(PHOTOS_KEY);
    });
  },

  /** Resolves once every change made so far has been written (or has failed). */
  async settled(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.all([...scheduledWrites]);
    await chain;
  },

  /** Tests set the clock the records' ages are measured by. */
  _useClockForTest(now: () => number): void {
    clock = now;
  },

  /** Tests use a store of their own (a failing one, say). */
  _useStoreForTest(store: KeyValueStore): void {
    kv = sealedKeyValueStore(store);
    chain = Promise.resolve();
    failing = false;
  },
};

/** Removes every saved record (logout, or another user signing in). */
export function clearSavedWork(): Promise<void> {
  return enqueue(() => kv.clear());
}

// Logout empties the device: the saved work goes, and so does the order in memory.
Storage.onClearAll(async () => {
  for (const stop of [...savers]) stop();
  currentOrderStore.dispatch({ type: 'discard' });
  await clearSavedWork();
});
