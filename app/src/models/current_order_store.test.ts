// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testLine } from '../testing/order_lines';
import {
  type CurrentOrderAction,
  type CurrentOrderState,
  createCurrentOrderStore,
  initialCurrentOrderState,
  reduceCurrentOrder,
} from './current_order_store';
import { type Item, Order } from './order';

/**
 * The order and goods ids are the same on every line, so a test tells lines apart by `goodsSn`,
 * `spu` and position alone. `goodsNum` is the quantity ordered, turned into a bigint here so that
 * the tables can use plain numbers.
 */
function line(goodsSn: string, goodsNum: number, spu = ''): Item {
  return testLine({
    orderId: 10n,
    goodsId: 100n,
    goodsSn,
    goodsName: `商品${goodsSn}`,
    spu,
    goodsNum: BigInt(goodsNum),
  });
}

/** Lines 0 and 2 share a JAN code; line 1 has an SPU code. */
const order = (slip = 'S-1') =>
  new Order(slip, '山田', '東京', [line('4901', 2), line('4902', 1, 'SPU2'), line('4901', 1)]);

/**
 * Each test passes its own `now`, so the time rules run without a clock or fake timers. `raw` goes
 * in untrimmed, because the reducer cleans it itself.
 */
const scan = (raw: string, now: number): CurrentOrderAction => ({ type: 'scan', raw, now });
/**
 * Folds the actions from left to right, as a store would dispatch them. Passing `from` lets one
 * test branch twice from the same state.
 */
const run = (actions: CurrentOrderAction[], from = initialCurrentOrderState) =>
  actions.reduce(reduceCurrentOrder, from);
/**
 * Turns bigint counts into numbers in line order. Without an order the result is undefined, so a
 * comparison fails instead of throwing.
 */
const counts = (state: CurrentOrderState) => state.order?.items.map((i) => Number(i.pickedQty));

/**
 * The tests compare only `key`, so both times can stay zero.
 */
const pending = (key: string) => ({ key, firstSentAt: 0, sentAt: 0 });

describe('reduceCurrentOrder', () => {
  // One order serves all rows of the table. This works only because the reducer copies on a count:
  // changing it in place would carry counts from one row into the next.
  const first = order();
  it.each<[string, CurrentOrderAction[], Partial<{ counts: number[]; highlight: number }>]>([
    [
      'a load shows the order with zero counts',
      [{ type: 'load', order: first }],
      {
        counts: [0, 0, 0],
        highlight: -1,
      },
    ],
    [
      'a count highlights the first line with that JAN code',
      [{ type: 'load', order: first }, scan('4901', 0)],
      { counts: [1, 0, 0], highlight: 0 },
    ],
    [
      'the same code within 1000 ms is dropped, after 1000 ms counted',
      [{ type: 'load', order: first }, scan('4901', 0), scan('4901', 999), scan(' 4901\n', 1999)],
      { counts: [2, 0, 0] },
    ],
    [
      'the third 4901 goes to the second line with that code; the highlight stays on the first',
      [{ type: 'load', order: first }, scan('4901', 0), scan('4901', 1000), scan('4901', 2000)],
      { counts: [2, 0, 1], highlight: 0 },
    ],
    [
      'a code counted through its SPU code leaves the highlight as it was',
      [
        { type: 'load', order: first },
        scan('4901', 0),
        { type: 'highlightExpired' },
        scan('SPU2', 10),
      ],
      { counts: [1, 1, 0], highlight: -1 },
    ],
    [
      'refusals change no count',
      [
        { type: 'load', order: first },
        scan('0000', 0),
        scan('http://x', 10),
        scan('4902', 20),
        scan('4902', 2000),
      ],
      { counts: [0, 1, 0] },
    ],
    [
      'another slip starts from its own counts, highlight cleared',
      [{ type: 'load', order: first }, scan('4901', 0), { type: 'load', order: order('S-2') }],
      { counts: [0, 0, 0], highlight: -1 },
    ],
    ['discard leaves no order', [{ type: 'load', order: first }, { type: 'discard' }], {}],
  ])('%s', (_name, actions, expected) => {
    const state = run(actions);
    // A row that names no counts expects that no order is left, which is how the discard row is
    // checked with an empty object.
    if (expected.counts) expect(counts(state)).toEqual(expected.counts);
    else expect(state.order).toBeUndefined();
    // Compared with undefined because 0 is a valid line index and a truthiness check would skip
    // it.
    if (expected.highlight !== undefined) expect(state.highlightIndex).toBe(expected.highlight);
  });

  it('never changes an order or line it was given', () => {
    const given = order();
    const after = run([{ type: 'load', order: given }, scan('4901', 0), scan('4902', 10)]);
    expect(given.items.map((i) => i.pickedQty)).toEqual([0n, 0n, 0n]);
    expect(after.order).not.toBe(given);
    // Lines the scan did not count are shared, so their rows need no redraw.
    expect(after.order!.items[2]).toBe(given.items[2]);
  });

  it('forgets the last code on another slip and keeps it on the same slip', () => {
    const counted = run([{ type: 'load', order: order() }, scan('4901', 0)]);
    // Same slip looked up again: the repeat filter still drops the echo.
    expect(counts(run([{ type: 'load', order: order() }, scan('4901', 500)], counted))).toEqual([
      0, 0, 0,
    ]);
    // Loading S-2 empties the last code but keeps its time, so 4901 counts again only 500 ms after
    // the first scan.
    expect(
      counts(run([{ type: 'load', order: order('S-2') }, scan('4901', 500)], counted)),
    ).toEqual([1, 0, 0]);
  });

  it.each<[string, CurrentOrderAction[], string | undefined]>([
    [
      'a submission sent keeps its key for a retry',
      [{ type: 'submitting', key: pending('k1') }],
      'k1',
    ],
    [
      'a refusal spends the key',
      [{ type: 'submitting', key: pending('k1') }, { type: 'refused' }],
      undefined,
    ],
    [
      'success spends the key',
      [{ type: 'submitting', key: pending('k1') }, { type: 'accepted' }],
      undefined,
    ],
    [
      'a count is other content: a new key',
      [{ type: 'submitting', key: pending('k1') }, scan('4901', 0)],
      undefined,
    ],
    [
      'a resumed order keeps the key saved with it',
      [{ type: 'load', order: order(), submitKey: pending('k0') }],
      'k0',
    ],
  ])('%s', (_name, actions, key) => {
    // The order is loaded first because a submission action other than `settled` is ignored while
    // there is none.
    const loaded = run([{ type: 'load', order: order() }]);
    expect(run(actions, loaded).submitKey?.key).toBe(key);
  });

  it('counts nothing once the order was accepted', () => {
    // The accepted order stays in the state, so its zero counts can still be read after the scan
    // is dropped.
    const state = run([{ type: 'load', order: order() }, { type: 'accepted' }, scan('4901', 0)]);
    expect(state.submitted).toBe(true);
    expect(counts(state)).toEqual([0, 0, 0]);
  });
});

describe('createCurrentOrderStore', () => {
  it('tells subscribers about each change and reports the scan outcome', () => {
    const store = createCurrentOrderStore();
    const seen: CurrentOrderState[] = [];
    // Records the state at each notification. The refused 9999 still notifies, since it stores a
    // new filter, and that gives the second 0 in the list checked below.
    store.subscribe(() => seen.push(store.getState()));
    store.dispatch({ type: 'load', order: order() });
    expect(store.scan('4901', 0)).toEqual({ kind: 'counted', highlightIndex: 0 });
    expect(store.scan('4901', 10)).toEqual({ kind: 'dropped' });
    expect(store.scan('9999', 20)).toEqual({
      kind: 'refused',
      message: '該当商品が見つかりません：9999',
    });
    store.dispatch({ type: 'highlightExpired' });
    store.dispatch({ type: 'highlightExpired' });
    // A dropped scan changes nothing; a second expiry has nothing to clear.
    expect(seen.map((s) => s.highlightIndex)).toEqual([-1, 0, 0, -1]);
  });
});

describe('the store holds the item in view', () => {
  it('drops a camera code of the unit judged last until pictures show it left', () => {
    const store = createCurrentOrderStore();
    store.dispatch({ type: 'load', order: order() });
    expect(store.scan('4901\n', 0, 'camera').kind).toBe('counted');
    // Still in view after the repeat window: the same unit, not another one.
    store.cameraFrame(['4901'], 1200);
    // At 1300 the 1000 ms repeat window from the count at 0 is over, so only the hold can drop
    // this code.
    expect(store.scan('4901', 1300, 'camera').kind).toBe('dropped');
    // Typed and wedge codes are never held back.
    expect(store.scan('4901', 1400, 'typed').kind).toBe('counted');
    // Two pictures without it over 500 ms: it left, and the next unit counts.
    store.cameraFrame([], 1500);
    // A picture showing another code counts as one without the held unit, and 2000 is exactly 500
    // ms after the empty picture.
    store.cameraFrame([' 4902 '], 2000);
    store.cameraFrame(['4901'], 2100);
    expect(store.scan('4901', 2600, 'camera').kind).toBe('counted');
    expect(counts(store.getState())).toEqual([2, 0, 1]);
  });

  it('forgets the held unit on another slip, not on the same slip again', () => {
    const store = createCurrentOrderStore();
    store.dispatch({ type: 'load', order: order() });
    store.scan('4902', 0, 'camera');
    store.dispatch({ type: 'load', order: order() });
    // The reload set the counts back to zero and the repeat window has passed, so this drop shows
    // that the hold outlived the reload.
    expect(store.scan('4902', 2000, 'camera').kind).toBe('dropped');
    store.dispatch({ type: 'load', order: order('S-2') });
    // Same code and time as the dropped scan above: only the change of slip number, which resets
    // the hold, makes it count.
    expect(store.scan('4902', 2000, 'camera').kind).toBe('counted');
  });
});

describe('the submission in flight', () => {
  // Takes a function because the submission's number is known only once `submitting` has been
  // dispatched.
  const busyAfter = (actions: (state: CurrentOrderState) => CurrentOrderAction[]) => {
    const store = createCurrentOrderStore();
    store.dispatch({ type: 'load', order: order() });
    store.dispatch({ type: 'submitting', key: pending('k1') });
    const mine = store.getState().submission;
    // The list is built once, before its first action runs, so `s.submission` stays the first
    // submission's number even after later actions move the store on.
    for (const action of actions(store.getState())) store.dispatch(action);
    return { state: store.getState(), mine };
  };

  // Loading the same slip keeps both the busy flag and the number, so the reply still matches.
  // Another slip or a discard raises the number, and the old reply then ends nothing.
  it.each<[string, (s: CurrentOrderState) => CurrentOrderAction[], boolean]>([
    ['a submission sent is busy', () => [], true],
    ['its end clears it', (s) => [{ type: 'settled', submission: s.submission }], false],
    [
      'the same slip looked up again leaves it to the submission',
      (s) => [
        { type: 'load', order: order() },
        { type: 'settled', submission: s.submission },
      ],
      false,
    ],
    [
      'another slip takes it from the submission',
      () => [{ type: 'load', order: order('S-2') }],
      false,
    ],
    [
      "a later submission is not ended by the earlier one's reply",
      (s) => [
        { type: 'load', order: order('S-2') },
        { type: 'submitting', key: pending('k2') },
        { type: 'settled', submission: s.submission },
      ],
      true,
    ],
    [
      "a discarded order's reply owns nothing of the next order",
      (s) => [
        { type: 'discard' },
        { type: 'load', order: order('S-3') },
        { type: 'submitting', key: pending('k3') },
        { type: 'settled', submission: s.submission },
      ],
      true,
    ],
  ])('%s', (_name, actions, busy) => {
    expect(busyAfter(actions).state.busy).toBe(busy);
  });

  it('marks only the slip submitted or refused that is still shown', () => {
    // Both late replies carry the number of the S-1 submission while S-2 is shown, so neither may
    // mark S-2 as submitted or spend its key k2.
    const { state } = busyAfter((s) => [
      { type: 'load', order: order('S-2') },
      { type: 'submitting', key: pending('k2') },
      { type: 'accepted', submission: s.submission },
      { type: 'refused', submission: s.submission },
    ]);
    expect(state).toMatchObject({ submitted: false, submitKey: { key: 'k2' } });
  });
});
