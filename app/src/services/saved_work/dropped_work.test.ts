/*
 * Runs work through the real keepers and loaders, then compares the Japanese notices the loaders
 * leave behind. Two helpers drive a fresh store under a keeper until its record is written, as a
 * worker would have left it. Each test then ages or damages what was kept, loads it as the same
 * user, and checks both the result and the sentences told. A new database name per test keeps
 * records apart, and a hand-moved clock stands in for days passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idbKeyValueStore } from '../../core/platform/kv_store';
import { createCurrentOrderStore } from '../../models/current_order_store';
import { Order } from '../../models/order';
import { createReturnFormStore } from '../../models/return_form';
import { testLine } from '../../testing/order_lines';
import { DroppedWork } from './dropped_work';
import { savedWorkSettled } from './keeper';
import { ORDER_KEY, PHOTOS_KEY } from './keys';
import { SavedForms } from './saved_form';
import { SavedOrders } from './saved_order';
import { WorkStore } from './write_queue';

const alice = { id: '7', email: 'alice@example.com' };
const day = 24 * 3_600_000;
const order = () => new Order('4512345678', '山田', '東京', [testLine({ goodsNum: 5n })]);
const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/**
 * The clock given to WorkStore reads this variable at each call, so adding to it inside a test
 * ages records already written.
 */
let now = Date.UTC(2026, 11, 18, 8, 5);
let dbName = '';
let dbCount = 0;
beforeEach(() => {
  dbName = `dropped-work-test-${dbCount++}`;
  WorkStore._useStoreForTest(idbKeyValueStore(dbName));
  now = Date.UTC(2026, 11, 18, 8, 5);
  WorkStore._useClockForTest(() => now);
});
afterEach(() => {
  vi.restoreAllMocks();
  WorkStore._useClockForTest(() => Date.now());
});

async function keepOrder(
  counted: number,
  key?: { key: string; firstSentAt: number; sentAt: number },
) {
  const store = createCurrentOrderStore();
  // Keeping starts before the order is loaded, so the load itself is a change the keeper sees.
  const stop = SavedOrders.keep(store, alice);
  store.dispatch({ type: 'load', order: order() });
  for (let i = 0; i < counted; i++) store.scan('4901', i * 2000);
  if (key) store.dispatch({ type: 'submitting', key });
  // Must come before `stop()`: a stopped keeper's pending flush returns without writing.
  await savedWorkSettled();
  stop();
}

async function keepForm(goodsSn: string, photos: File[]) {
  const store = createReturnFormStore();
  const stop = SavedForms.keep(store, alice, false);
  store.dispatch({ type: 'edit', fields: { goodsSn } });
  for (const p of photos) store.dispatch({ type: 'addPhoto', photo: p });
  await savedWorkSettled();
  stop();
}

describe('work that cannot be brought back is named', () => {
  // Age must exceed six days, hence the extra millisecond. The second case leaves the clock alone:
  // its record is freshly saved, and only the key's `firstSentAt` makes it too old. Three scans of
  // a line of 5 give the 3/5 in the notice.
  it.each([
    ['an order left over 6 days', () => keepOrder(3), 6 * day + 1],
    [
      'an order with a sending first made over 6 days ago',
      () => keepOrder(3, { key: 'k', firstSentAt: now - 6 * day - 1, sentAt: now - 1 }),
      0,
    ],
  ])('%s, as it is deleted', async (_name, keep, later) => {
    await keep();
    now += later;
    expect(await SavedOrders.load(alice)).toBeUndefined();
    expect(DroppedWork.notices()).toEqual([
      '6日以上前の作業を削除しました: 伝票 4512345678（3/5）',
    ]);
    // The first load removed the record, so a second finds nothing and adds no further notice.
    expect(await SavedOrders.load(alice)).toBeUndefined();
    expect(DroppedWork.notices()).toHaveLength(1);
  });

  it('a form left over 6 days, by its goods number', async () => {
    await keepForm('G-1', [photo('a.jpg')]);
    now += 6 * day + 1;
    expect(await SavedForms.load(alice)).toBeUndefined();
    expect(DroppedWork.notices()).toEqual(['6日以上前の作業を削除しました: 返品登録（G-1）']);
  });

  // The form's own record keeps `photoCount` 2 in both cases. One usable file of two entries gives
  // 2 - 1 = 1 lost; with no readable photo record, 2 - 0 = 2.
  it.each([
    [
      'a photo entry that is no file',
      () =>
        WorkStore.write(PHOTOS_KEY, {
          photos: [
            { name: 'a.jpg', type: 'image/jpeg', blob: new File(['x'], 'a.jpg') },
            { name: 'b.jpg' },
          ],
          owner: alice,
          savedAt: now,
        }),
      1,
    ],
    // Not readable under the device key: dropped by the sealed store.
    [
      'a photo record that cannot be read',
      () => idbKeyValueStore(dbName).set(PHOTOS_KEY, 'garbage'),
      2,
    ],
  ])('the form comes back, and %s is counted', async (_name, damage, lost) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await keepForm('G-2', [photo('a.jpg'), photo('b.jpg')]);
    await damage();
    const saved = await SavedForms.load(alice);
    expect(saved?.fields.goodsSn).toBe('G-2');
    expect(saved?.photos).toHaveLength(2 - lost);
    expect(DroppedWork.notices()).toEqual([`写真を ${lost} 枚復元できませんでした`]);
  });

  it('an order record that does not read back', async () => {
    // Owner and age are valid, so the record gets as far as decoding, which refuses it for want of
    // a consignee and address.
    await WorkStore.write(ORDER_KEY, { parentSn: '1', items: [{}], owner: alice, savedAt: now });
    expect(await SavedOrders.load(alice)).toBeUndefined();
    expect(DroppedWork.notices()).toEqual(['保存された伝票を復元できませんでした']);
  });
});
