import { pendingKeyFrom, SAVED_WORK_LIFE_MS } from '../../core/http/idempotency';
import { ONE_USER_KEYS } from './keys';
import { type Owner, sameOwner } from './owner';
import { WorkStore } from './write_queue';

/** What a keeper needs of a store: its state and a word when it changes. */
export interface WatchedStore<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** How one unit of work is kept: the record a state is saved as, and when it needs a write. */
export interface RecordCodec<S, R extends object> {
  /** What is kept of this state; undefined when nothing is (the record is deleted). */
  encode(state: S): R | undefined;
  /** Whether two states keep the same record: a change between them needs no write. */
  same(a: S, b: S): boolean;
}

/** A record as it lies in the store: whose it is, when it was written, and the codec's fields. */
export type KeptRecord<R> = R & { owner: Owner; savedAt: number };

/** Writes waiting for a frame to be drawn; `savedWorkSettled` waits for them too. */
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

const keepers = new Set<() => void>();

/**
 * Saves every change of `store` that changes its record, under `key` for `owner`. Writes are
 * coalesced after the next paint: a burst of scans costs one write of the latest state, and
 * the write never delays the feedback drawn for them. The state at the start counts as
 * written unless `writeNow` says the device holds something else. Returns the function that
 * stops it.
 */
export function keepStore<S, R extends object>(
  store: WatchedStore<S>,
  codec: RecordCodec<S, R>,
  key: string,
  owner: Owner,
  writeNow = false,
): () => void {
  let stopped = false;
  let scheduled = false;
  let last = store.getState();
  const flush = () => {
    scheduled = false;
    if (stopped) return;
    const record = codec.encode(store.getState());
    if (!record) void WorkStore.remove(key);
    else void WorkStore.write(key, { ...record, owner, savedAt: WorkStore.now() });
  };
  const changed = () => {
    const state = store.getState();
    const same = codec.same(last, state);
    last = state;
    if (same || scheduled) return;
    scheduled = true;
    afterNextPaint(flush);
  };
  const unsubscribe = store.subscribe(changed);
  if (writeNow) {
    scheduled = true;
    afterNextPaint(flush);
  }
  const stop = () => {
    stopped = true;
    unsubscribe();
    keepers.delete(stop);
  };
  keepers.add(stop);
  return stop;
}

/** Stops every keeper: nothing more is written (logout). */
export function stopKeepers(): void {
  for (const stop of [...keepers]) stop();
}

/**
 * Too old to resume: last saved more than six days ago, or holding a key first sent more than
 * six days ago (the server may have forgotten it; resending it could register the work twice).
 * The records of one piece of work are judged together.
 */
export function expired(
  records: readonly ({ savedAt?: unknown; submitKey?: unknown } | undefined)[],
  now: number,
): boolean {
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

/**
 * The records of one unit of work kept for `owner`, in the order of `keys`. A record of
 * someone else deletes every unit that is one user's (another user never sees it; finished
 * work waiting to be sent waits for its owner); work too old to resume is deleted with all its
 * records, after `onExpired` has been shown them (to name what goes). Undefined when nothing
 * is left.
 */
export async function readKept<R extends object>(
  owner: Owner,
  keys: readonly string[],
  onExpired?: (records: readonly (KeptRecord<Partial<R>> | undefined)[]) => void,
): Promise<(KeptRecord<Partial<R>> | undefined)[] | undefined> {
  const records: (KeptRecord<Partial<R>> | undefined)[] = [];
  for (const key of keys) {
    const record = await WorkStore.read<KeptRecord<Partial<R>>>(key);
    if (record && !sameOwner(record.owner, owner)) {
      await WorkStore.remove(...ONE_USER_KEYS);
      return undefined;
    }
    records.push(record ?? undefined);
  }
  if (records.every((r) => r === undefined)) return undefined;
  if (expired(records, WorkStore.now())) {
    onExpired?.(records);
    await WorkStore.remove(...keys);
    return undefined;
  }
  return records;
}

/** Resolves once every change made so far has been written (or has failed). */
export async function savedWorkSettled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await Promise.all([...scheduledWrites]);
  await WorkStore.drained();
}
