/*
 * Drives an open order through lookups and counts, and checks what the views outside and inside
 * its tab say of it. Each test makes its own store, and renderWork mounts the views over that
 * store beside the snack bar host. A lookup then goes through take and scans through count, after
 * which the small readers below compare the badge, the description and the snack bar. The snack
 * bar, the scan clock and the send queue are shared between tests, so the first is cleared after
 * each test, the clock only moves forward, and the one test that starts the queue resets it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { keyToSend } from '../core/http/idempotency';
import { idbKeyValueStore } from '../core/platform/kv_store';
import { hideSnackBar, MessengerHost } from '../core/ui/messenger';
import { type CurrentOrderStore, createCurrentOrderStore } from '../models/current_order_store';
import { Order } from '../models/order';
import { WorkStore } from '../services/saved_work/write_queue';
import { SendQueue } from '../services/send_queue';
import { testLine } from '../testing/order_lines';
import { screenUser } from '../testing/screens';
import { OrderProgressText, OutboundTabIcon } from './outbound/order_progress';
import { takeLookedUpOrder } from './outbound/order_replacement';
import { OutboundPage } from './outbound/outbound_page';
import { WorkLine } from './scan/work_line';

afterEach(() => {
  // A notice left up would otherwise be read by the next test's snack().
  act(() => hideSnackBar());
});

/** Lines 4901 × 2 and 4902 × 3: five items. */
function order(slip: string): Order {
  return new Order(slip, '山田商店', '東京', [
    testLine({ goodsNum: 2n }),
    testLine({ recId: 2n, goodsSn: '4902', goodsName: '水', goodsNum: 3n }),
  ]);
}

/**
 * Never reset, so scan times keep growing across tests: the first code comes at 2000, the second
 * at 4000.
 */
let clock = 0;
/** Counts codes the way a scan does, each well apart from the last. */
const count = (store: CurrentOrderStore, ...codes: string[]) =>
  act(() => {
    for (const code of codes) {
      clock += 2000;
      store.scan(code, clock);
    }
  });

function renderWork(store: CurrentOrderStore) {
  render(
    <>
      <WorkLine store={store} />
      <OutboundTabIcon store={store} />
      <OrderProgressText store={store} />
      <OutboundPage store={store} />
      <MessengerHost />
    </>,
  );
  return {
    user: screenUser(),
    // Goes through the lookup's own function rather than a plain load, because that is what brings
    // the notice and its undo.
    take: (next: Order) => act(() => takeLookedUpOrder(next, store)),
    undo: screen.queryByRole.bind(screen, 'button', { name: '元に戻す' }),
  };
}

/**
 * The figure is drawn by CSS from this attribute, so the badge has no text to read; undefined
 * means no badge.
 */
const badge = () => screen.queryByTestId('order-progress-badge')?.dataset.progress;
const described = () => document.getElementById('open-order-progress')?.textContent;
/**
 * Includes the undo button's label, so expected texts end in 元に戻す; empty when nothing is shown.
 */
const snack = () => screen.getByRole('status').textContent;
/**
 * Counts are bigint; as numbers, in line order, they compare with plain lists such as [1, 0].
 */
const picked = (store: CurrentOrderStore) =>
  store.getState().order?.items.map((i) => Number(i.pickedQty));

describe('an open order shown beyond its tab', () => {
  it('shows its progress in units on the tab badge, the slip tab and next to the slip', () => {
    const store = createCurrentOrderStore();
    const page = renderWork(store);
    expect(screen.queryByTestId('work-line')).toBeNull();
    expect(badge()).toBeUndefined();
    expect(described()).toBe('');

    page.take(order('4512345678'));
    // One of 4901 and two of 4902 make 3 of the 2 + 3 = 5 units.
    count(store, '4901', '4902', '4902');
    expect(badge()).toBe('3/5');
    expect(described()).toBe('3/5');
    expect(screen.getByTestId('work-line')).toHaveTextContent('作業中: 伝票 4512345678（3/5）');
    expect(screen.getByTestId('order-progress')).toHaveTextContent('3/5');
    expect(screen.getByText('伝票番号: 4512345678')).toBeInTheDocument();

    // Accepted by the server: no longer open work.
    act(() => store.dispatch({ type: 'accepted' }));
    expect(screen.queryByTestId('work-line')).toBeNull();
    expect(badge()).toBeUndefined();
    expect(described()).toBe('');
  });
});

describe('a lookup that replaces an order with counts', () => {
  it('names the order it dropped and puts it back with its counts and key on 元に戻す', async () => {
    const store = createCurrentOrderStore();
    const page = renderWork(store);
    page.take(order('A-1'));
    count(store, '4901', '4902', '4901');
    // Submitting gives the order a key and settling opens it again, so the undo has a key to bring
    // back.
    act(() => store.dispatch({ type: 'submitting', key: keyToSend(undefined, 0) }));
    const key = store.getState().submitKey;
    act(() => store.dispatch({ type: 'settled', submission: store.getState().submission }));
    const counted = store.getState().order;

    page.take(order('B-2'));
    expect(snack()).toBe('伝票 A-1（3/5）を破棄しました元に戻す');
    expect(screen.getByText('伝票番号: B-2')).toBeInTheDocument();
    // With one count B-2 stands at 1/5, so the undo that drops it has something to offer back.
    count(store, '4902');

    await page.user.click(page.undo()!);
    // The very same order object returns, not a copy with equal counts.
    expect(store.getState().order).toBe(counted);
    expect(store.getState().submitKey).toBe(key);
    expect(screen.getByText('伝票番号: A-1')).toBeInTheDocument();
    expect(screen.getByTestId('work-line')).toHaveTextContent('作業中: 伝票 A-1（3/5）');
    // The order the undo dropped had a count of its own: it can be put back in turn.
    expect(snack()).toBe('伝票 B-2（1/5）を破棄しました元に戻す');
  });

  it('moves an order waiting to be sent on without dropping it: the queue has it', async () => {
    // A random name keeps this test's stored work apart from any other run's.
    WorkStore._useStoreForTest(idbKeyValueStore(`open-order-${Math.random()}`));
    // Time stands still and timers never fire, so no timed resend can run during the test.
    SendQueue._useClockForTest({ now: () => 0, setTimeout: () => 0, clearTimeout: () => {} });
    await SendQueue.start({ id: '7', email: 'a@x' }, () => {});
    try {
      const store = createCurrentOrderStore();
      const page = renderWork(store);
      page.take(order('A-1'));
      count(store, '4901', '4902');
      const key = keyToSend(undefined, 0);
      act(() => store.dispatch({ type: 'submitting', key }));
      // The queue gets the same key and order that the store holds as being submitted.
      const waiting = { key, work: { kind: 'order', order: store.getState().order! } } as const;
      act(() =>
        SendQueue.unanswered({ ...waiting, name: '伝票 A-1', progress: '2/5' }, '通信エラー'),
      );
      page.take(order('B-2'));
      expect(screen.getByText('伝票番号: B-2')).toBeInTheDocument();
      expect(snack()).toBe('');
    } finally {
      // In finally, so that a failed expectation does not leave the queue running for later tests.
      act(() => SendQueue._resetForTest());
    }
  });

  it('offers the same slip looked up again back with its counts; the lookup starts from zero', async () => {
    const store = createCurrentOrderStore();
    const page = renderWork(store);
    page.take(order('A-1'));
    count(store, '4901');
    page.take(order('A-1'));
    expect(picked(store)).toEqual([0, 0]);
    expect(snack()).toBe('伝票 A-1（1/5）を破棄しました元に戻す');
    await page.user.click(page.undo()!);
    expect(picked(store)).toEqual([1, 0]);
  });

  // Each row is something that happens to B-2 after it replaced A-1 and while A-1's undo is still
  // at hand.
  it.each<[string, (store: CurrentOrderStore) => void]>([
    ['shipped', (store) => store.dispatch({ type: 'accepted' })],
    ['handed back', (store) => store.dispatch({ type: 'discard' })],
    [
      'being submitted',
      (store) => store.dispatch({ type: 'submitting', key: keyToSend(undefined, 0) }),
    ],
    ['itself replaced', (store) => takeLookedUpOrder(order('C-3'), store)],
  ])('puts nothing back once the new order was %s', async (_name, then) => {
    const store = createCurrentOrderStore();
    const page = renderWork(store);
    page.take(order('A-1'));
    count(store, '4901');
    page.take(order('B-2'));
    // Taken before the change, since the notice may be gone or different afterwards.
    const undo = page.undo()!;
    act(() => then(store));
    const before = store.getState();
    await page.user.click(undo);
    // Identity shows that the late press changed no state at all.
    expect(store.getState()).toBe(before);
  });

  it('says nothing when the order it replaces has no counts', () => {
    const store = createCurrentOrderStore();
    const page = renderWork(store);
    page.take(order('A-1'));
    page.take(order('B-2'));
    expect(snack()).toBe('');
    expect(page.undo()).toBeNull();
  });
});
