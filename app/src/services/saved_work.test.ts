/*
 * Exercises `SavedWork` against a real key-value store: an order changed in a store is written by
 * the saver, then read back as a given user. The `kept` helper drives most cases by attaching the
 * saver, running the changes, waiting for the writes and detaching. `SavedWork` holds its store,
 * queue and failure flag at module level, so a fresh database is installed before each test. The
 * last group checks how a user record becomes an owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPreferences } from '../core/platform/preferences';
import { fakePreferences } from '../core/platform/preferences/fake';
import { idbKeyValueStore, type KeyValueStore } from '../core/storage/kv_store';
import { Storage } from '../core/storage/storage';
import { createCurrentOrderStore, currentOrderStore } from '../models/current_order_store';
import { Item, Order } from '../models/order';
import { ownerOf, SavedWork } from './saved_work';

const alice = { id: '7', email: 'alice@example.com' };
const bob = { id: '8', email: 'bob@example.com' };
/**
 * The largest signed 64-bit value, 9223372036854775807; `-big - 1n` is the smallest. Together with
 * 9007199254740993 (2^53 + 1), which a double cannot hold, they expose any passage of an id
 * through a JavaScript number.
 */
const big = 2n ** 63n - 1n;

const order = () =>
  new Order('4512345678', '山田', '東京', [
    new Item(big, 9007199254740993n, -big - 1n, '4901', '緑茶', '', 2n),
    new Item(2n, 10n, 100n, '4902', '水', '', 3n),
  ]);

/**
 * The counter gives each test its own database name, so no record carries over.
 * `currentOrderStore` is shared by the module and has to be emptied separately.
 */
let dbCount = 0;
beforeEach(() => {
  SavedWork._useStoreForTest(idbKeyValueStore(`saved-work-test-${dbCount++}`));
  currentOrderStore.dispatch({ type: 'discard' });
});
afterEach(() => vi.restoreAllMocks());

/** Saves whatever the store does to its order, then waits until the writes have landed. */
async function kept(
  owner: typeof alice,
  work: (store: ReturnType<typeof createCurrentOrderStore>) => void,
) {
  const store = createCurrentOrderStore();
  // The saver must be attached before `work` runs, because it writes only on changes it is
  // notified of.
  const stop = SavedWork.keepOrder(store, owner);
  work(store);
  // Waiting comes before `stop`: a flush that finds itself stopped writes nothing, so the reverse
  // order would lose the change.
  await SavedWork.settled();
  stop();
  return store;
}

describe('SavedWork current order', () => {
  it('gives back the order with its counts, exact 64-bit ids and the unsettled key', async () => {
    await kept(alice, (store) => {
      store.dispatch({ type: 'load', order: order() });
      store.scan('4902', 0);
      store.scan('4901', 10);
      store.dispatch({ type: 'submitting', key: 'key-1' });
    });
    const saved = await SavedWork.loadOrder(alice);
    expect(saved?.submitKey).toBe('key-1');
    expect(saved?.order.items.map((i) => [i.recId, i.orderId, i.goodsId, i.pickedQty])).toEqual([
      [big, 9007199254740993n, -big - 1n, 1n],
      [2n, 10n, 100n, 1n],
    ]);
    // One scan per line gives 1 + 1 = 2 picked, against 2 + 3 = 5 required.
    expect(saved?.order.progress()).toEqual({ picked: 2n, required: 5n });
  });

  it.each([
    ['a submitted order', { type: 'submitted' } as const],
    ['a discarded order', { type: 'discard' } as const],
  ])('deletes %s', async (_name, action) => {
    // Both dispatches fall into one coalesced write. The flush sees only the final state, for
    // which `toRecord` gives undefined, and so deletes the key.
    await kept(alice, (store) => {
      store.dispatch({ type: 'load', order: order() });
      store.dispatch(action);
    });
    expect(await SavedWork.loadOrder(alice)).toBeUndefined();
  });

  it('shows another user nothing and deletes the work', async () => {
    await kept(alice, (store) => store.dispatch({ type: 'load', order: order() }));
    // Bob has to load first: the owner mismatch clears the whole store, which is what leaves Alice
    // with nothing on the next line.
    expect(await SavedWork.loadOrder(bob)).toBeUndefined();
    expect(await SavedWork.loadOrder(alice)).toBeUndefined();
  });

  it('is removed at logout together with the order in memory', async () => {
    registerPreferences(fakePreferences());
    // The logout hook discards this shared store, so a store made by `kept` would not do. The hook
    // also stops the savers before clearing, so a write still waiting for a frame cannot bring the
    // order back.
    const stop = SavedWork.keepOrder(currentOrderStore, alice);
    currentOrderStore.dispatch({ type: 'load', order: order() });
    await Storage.clearAll();
    expect(currentOrderStore.getState().order).toBeUndefined();
    expect(await SavedWork.loadOrder(alice)).toBeUndefined();
    stop();
  });

  it('keeps counting on a failing store and says so in one console line', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('private mode')),
      set: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      del: () => Promise.reject(new Error('private mode')),
      clear: () => Promise.reject(new Error('private mode')),
    };
    SavedWork._useStoreForTest(broken);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await kept(alice, (s) => {
      s.dispatch({ type: 'load', order: order() });
      expect(s.scan('4902', 0).kind).toBe('counted');
    });
    expect(store.scan('4901', 10).kind).toBe('counted');
    expect(await SavedWork.loadOrder(alice)).toBeUndefined();
    // The failed write logs and sets the `failing` flag, which silences later reports until an
    // operation succeeds; the load that follows adds no second line.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toMatch(/^作業の保存に失敗しました: /);
  });
});

describe('ownerOf', () => {
  // An id is turned into text, so 12 becomes "12". Either field alone makes an owner, with the
  // missing one as empty text; with neither there is no owner.
  it.each([
    [{ email: 'a@x' }, { id: '', email: 'a@x' }],
    [
      { id: 12, email: 'a@x' },
      { id: '12', email: 'a@x' },
    ],
    [{}, undefined],
    [undefined, undefined],
  ])('%j', (user, owner) => {
    expect(ownerOf(user as never)).toEqual(owner);
  });
});
