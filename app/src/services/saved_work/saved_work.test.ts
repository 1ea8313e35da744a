/*
 * Checks that unfinished orders and return forms survive on the device, and when they are dropped:
 * once accepted or discarded, for another user, at logout, or by age. A test changes a model store
 * while `keep` is subscribed, waits for the queued writes with `savedWorkSettled`, then reads the
 * record back through `load`. Each test gets a fresh database under `WorkStore`, and the age tests
 * also replace its clock, which is put back afterwards. The last two groups need no storage: they
 * check the notice of an unanswered sending and how an owner is made from a user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idbKeyValueStore, type KeyValueStore } from '../../core/platform/kv_store';
import { registerPreferences } from '../../core/platform/preferences';
import { fakePreferences } from '../../core/platform/preferences/fake';
import { Storage } from '../../core/storage/storage';
import { createCurrentOrderStore, currentOrderStore } from '../../models/current_order_store';
import { Order } from '../../models/order';
import { createReturnFormStore } from '../../models/return_form';
import { testLine } from '../../testing/order_lines';
import { savedWorkSettled } from './keeper';
import { ownerOf } from './owner';
import { SavedForms } from './saved_form';
import { SavedOrders } from './saved_order';
import { unansweredNotice } from './unanswered_notice';
import { WorkStore } from './write_queue';

const alice = { id: '7', email: 'alice@example.com' };
const bob = { id: '8', email: 'bob@example.com' };
/**
 * The greatest signed 64-bit value; `-big - 1n` below is the least. Like 9007199254740993, which
 * is 2 ** 53 + 1, they cannot pass through a JavaScript number unchanged: that one would come back
 * ending in 992.
 */
const big = 2n ** 63n - 1n;
const sent = { key: 'key-1', firstSentAt: Date.now() - 1_000, sentAt: Date.now() };

const order = () =>
  new Order('4512345678', '山田', '東京', [
    testLine({ recId: big, orderId: 9007199254740993n, goodsId: -big - 1n, goodsNum: 2n }),
    testLine({
      recId: 2n,
      orderId: 10n,
      goodsId: 100n,
      goodsSn: '4902',
      goodsName: '水',
      goodsNum: 3n,
    }),
  ]);

let dbCount = 0;
beforeEach(() => {
  // A new database name keeps one test's records from the next. The call also starts a new
  // operation chain and clears the failing flag, so an error reported in one test does not silence
  // the report in another.
  WorkStore._useStoreForTest(idbKeyValueStore(`saved-work-test-${dbCount++}`));
  // This store is a single instance shared by the tests, so an order loaded into it has to be
  // emptied by hand.
  currentOrderStore.dispatch({ type: 'discard' });
});
afterEach(() => {
  vi.restoreAllMocks();
  WorkStore._useClockForTest(() => Date.now());
});

/** Saves whatever the store does to its order, then waits until the writes have landed. */
async function kept(
  owner: typeof alice,
  work: (store: ReturnType<typeof createCurrentOrderStore>) => void,
) {
  const store = createCurrentOrderStore();
  const stop = SavedOrders.keep(store, owner);
  work(store);
  await savedWorkSettled();
  stop();
  return store;
}

describe('saved current order', () => {
  it('gives back the order with its counts, exact 64-bit ids and the unsettled key', async () => {
    await kept(alice, (store) => {
      store.dispatch({ type: 'load', order: order() });
      store.scan('4902', 0);
      store.scan('4901', 10);
      store.dispatch({ type: 'submitting', key: sent });
    });
    const saved = await SavedOrders.load(alice);
    expect(saved?.submitKey).toEqual(sent);
    expect(saved?.order.items.map((i) => [i.recId, i.orderId, i.goodsId, i.pickedQty])).toEqual([
      [big, 9007199254740993n, -big - 1n, 1n],
      [2n, 10n, 100n, 1n],
    ]);
    // One scan of each line: 1 + 1 = 2 picked, of 2 + 3 = 5 required.
    expect(saved?.order.progress()).toEqual({ picked: 2n, required: 5n });
  });

  it.each([
    ['a submitted order', { type: 'accepted' } as const],
    ['a discarded order', { type: 'discard' } as const],
  ])('deletes %s', async (_name, action) => {
    await kept(alice, (store) => {
      store.dispatch({ type: 'load', order: order() });
      store.dispatch(action);
    });
    expect(await SavedOrders.load(alice)).toBeUndefined();
  });

  it('shows another user nothing and deletes the work', async () => {
    await kept(alice, (store) => store.dispatch({ type: 'load', order: order() }));
    expect(await SavedOrders.load(bob)).toBeUndefined();
    // Asking again as the first user tells deletion from hiding: had the other user's load merely
    // returned nothing, the order would still be found here.
    expect(await SavedOrders.load(alice)).toBeUndefined();
  });

  it('is removed at logout together with the order in memory', async () => {
    registerPreferences(fakePreferences());
    const stop = SavedOrders.keep(currentOrderStore, alice);
    currentOrderStore.dispatch({ type: 'load', order: order() });
    await Storage.clearAll();
    expect(currentOrderStore.getState().order).toBeUndefined();
    // Keeping is still subscribed at this point, so the check also covers a late save putting the
    // order back after the logout cleared it.
    expect(await SavedOrders.load(alice)).toBeUndefined();
    stop();
  });

  it('keeps counting on a failing store and says so in one console line', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('private mode')),
      set: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      del: () => Promise.reject(new Error('private mode')),
      clear: () => Promise.reject(new Error('private mode')),
    };
    WorkStore._useStoreForTest(broken);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await kept(alice, (s) => {
      s.dispatch({ type: 'load', order: order() });
      expect(s.scan('4902', 0).kind).toBe('counted');
    });
    expect(store.scan('4901', 10).kind).toBe('counted');
    expect(await SavedOrders.load(alice)).toBeUndefined();
    // The load, the write and any later operation all fail, but `report` stays quiet after the
    // first failure until some operation succeeds, and none does here.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toMatch(/^作業の保存に失敗しました: /);
  });
});

const hour = 3_600_000;
const day = 24 * hour;

describe('saved work age limit', () => {
  let now = 0;
  beforeEach(() => {
    now = Date.UTC(2026, 11, 18, 8, 5);
    // The closure reads `now` at each call, so a test ages its records simply by adding to the
    // variable.
    WorkStore._useClockForTest(() => now);
  });

  const savedOrderAfter = async (key: typeof sent | undefined, later: number) => {
    await kept(alice, (store) => {
      store.dispatch({ type: 'load', order: order() });
      if (key) store.dispatch({ type: 'submitting', key });
    });
    now += later;
    return SavedOrders.load(alice);
  };

  it.each<[string, typeof sent | undefined, number, boolean]>([
    ['work saved 5 days 23 hours ago is kept', undefined, 6 * day - hour, true],
    ['work saved over 6 days ago is deleted', undefined, 6 * day + 1, false],
    [
      'a key first sent 6 days ago goes with its work',
      { key: 'k', firstSentAt: 0, sentAt: 0 },
      0,
      false,
    ],
  ])('%s', async (_name, key, later, kept) => {
    // The table is built before `beforeEach` sets `now`, so its zeros are filled in here. The key
    // was first sent 6 days and 1 ms ago but last sent an hour ago, and the work itself was saved
    // just now: the first sending alone makes it too old.
    if (key) key = { ...key, firstSentAt: now - 6 * day - 1, sentAt: now - hour };
    expect((await savedOrderAfter(key, later)) !== undefined).toBe(kept);
    // Deleted, not just hidden.
    if (!kept) expect(await SavedOrders.load(alice)).toBeUndefined();
  });

  it('deletes a form whose texts or photos were last saved over 6 days ago', async () => {
    const store = createReturnFormStore();
    const stop = SavedForms.keep(store, alice, false);
    store.dispatch({ type: 'addPhoto', photo: new File(['x'], 'a.jpg', { type: 'image/jpeg' }) });
    await savedWorkSettled();
    now += 2 * day;
    store.dispatch({ type: 'edit', fields: { goodsSn: 'G' } });
    await savedWorkSettled();
    stop();
    // The photo was added 7 days 23 hours ago, the texts edited 5 days 23 hours ago. The photo
    // still comes back, so the later change keeps both parts alive.
    now += 6 * day - hour;
    expect((await SavedForms.load(alice))?.photos).toHaveLength(1);
    // Now the last edit is 6 days 1 hour old. The successful load in between did not renew the
    // form's age.
    now += 2 * hour;
    expect(await SavedForms.load(alice)).toBeUndefined();
  });
});

describe('unansweredNotice', () => {
  // The tests' clock reads as a handheld in Japan: 08:05 UTC is 17:05 there.
  const sentAt = Date.UTC(2026, 11, 18, 8, 5);
  it.each<[string, number, string | undefined]>([
    ['says nothing of a sending 1 h 59 min ago', 2 * hour - 60_000, undefined],
    [
      'names the last sending 2 h ago in local time',
      2 * hour,
      '前回の送信結果を確認できませんでした（12/18 17:05）',
    ],
    ['and one 3 days ago', 3 * day, '前回の送信結果を確認できませんでした（12/18 17:05）'],
  ])('%s', (_name, later, text) => {
    // `firstSentAt` is 0, decades back, yet the 1 h 59 min row expects silence: the two hours are
    // counted from the last sending. The expected 17:05 comes from local time, so these rows need
    // a UTC+9 time zone.
    expect(unansweredNotice({ key: 'k', firstSentAt: 0, sentAt }, sentAt + later)).toBe(text);
  });

  it('says nothing without an unsettled key', () => {
    expect(unansweredNotice(undefined, sentAt)).toBeUndefined();
  });
});

describe('ownerOf', () => {
  // A missing id becomes an empty string and a numeric one its text, while a user with neither id
  // nor email, or no user at all, gives no owner.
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
