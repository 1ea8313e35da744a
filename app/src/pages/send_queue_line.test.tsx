/*
 * Checks what a worker sees of finished work that has not reached the server: the line with its
 * list, and the warning in the logout confirmation. Each test puts orders into the real
 * `SendQueue` through `waitingOrder`, then dispatches store actions to play the server's answers.
 * The clock is frozen and its timers never fire, so the state changes only when a test changes it.
 * `sendNow` and `openSignInAgain` are replaced by spies where a test presses their buttons.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idbKeyValueStore } from '../core/platform/kv_store';
import { LOSS_RANK, registerLogoutLoss } from '../core/session/logout_losses';
import { SESSION_EXPIRED_TEXT, SIGN_IN_AGAIN_LABEL, session } from '../core/session/session';
import { useLogoutConfirm } from '../core/ui/logout_confirm';
import { createCurrentOrderStore } from '../models/current_order_store';
import { Order } from '../models/order';
import { WorkStore } from '../services/saved_work/write_queue';
import { SendQueue } from '../services/send_queue';
import { testLine } from '../testing/order_lines';
import { screenUser } from '../testing/screens';
import { orderLossLine } from './main_page';
import { SendQueueLine } from './send_queue_line';

/**
 * The account the queue is started for before each test.
 */
const alice = { id: '7', email: 'alice@example.com' };
// 2026-12-18 17:05 on a handheld in Japan.
const at = Date.UTC(2026, 11, 18, 8, 5);

/**
 * Queues one order as a first try that ended in a communication error, and returns its key so that
 * a test can settle, refuse or hold that piece. Slip P-001 gets the key `key-P-001`.
 */
function waitingOrder(slip: string) {
  const order = new Order(slip, '', '', [testLine({ goodsName: '茶', goodsNum: 2n })]);
  const key = { key: `key-${slip}`, firstSentAt: at, sentAt: at };
  // The mounted line listens to the queue, so the change runs inside `act` to have the new render
  // finished before the next assertion.
  act(() =>
    SendQueue.unanswered(
      { key, work: { kind: 'order', order }, name: `伝票 ${slip}`, progress: '2/2' },
      '通信エラー',
    ),
  );
  return key.key;
}

beforeEach(async () => {
  // A random name gives each test a store of its own, so work saved by one test cannot be loaded
  // by the next.
  WorkStore._useStoreForTest(idbKeyValueStore(`queue-line-test-${Math.random()}`));
  SendQueue._resetForTest();
  // `now` is fixed at 08:05 UTC, which is 17:05 in Japan, so the expected texts hold only when the
  // tests run in that time zone. `setTimeout` never calls back, so no retry can change the try
  // count or the outcome.
  SendQueue._useClockForTest({ now: () => at, setTimeout: () => 0, clearTimeout: () => {} });
  await SendQueue.start(alice, () => {});
});
afterEach(() => {
  // The line is still on screen: it hears the queue emptied.
  act(() => SendQueue._resetForTest());
  // Gives `sendNow` and `openSignInAgain` their real behaviour back after the tests that spy on
  // them.
  vi.restoreAllMocks();
});

describe('the line of finished work waiting to be sent', () => {
  it('says nothing while nothing waits, then counts the pieces in words', async () => {
    const view = render(<SendQueueLine />);
    expect(view.container).toBeEmptyDOMElement();
    waitingOrder('P-001');
    expect(screen.getByText('送信待ち 1件')).toBeVisible();
    waitingOrder('P-002');
    expect(screen.getByText('送信待ち 2件')).toBeVisible();
  });

  it('lists what waits, since when, its last try and its outcome, with 今すぐ送信', async () => {
    const user = screenUser();
    // With sending stubbed, the piece stays queued after the click until the test settles it
    // itself.
    const sendNow = vi.spyOn(SendQueue, 'sendNow').mockImplementation(() => {});
    render(<SendQueueLine />);
    waitingOrder('P-001');
    await user.click(screen.getByText('送信待ち 1件'));
    const dialog = within(await screen.findByRole('dialog'));
    const item = within(dialog.getByRole('listitem'));
    expect(item.getByText('伝票 P-001（2/2）')).toBeInTheDocument();
    expect(item.getByText('送信待ち: 12/18 17:05から')).toBeInTheDocument();
    expect(item.getByText('最後の送信: 12/18 17:05（1回目・通信エラー）')).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: '今すぐ送信' }));
    expect(sendNow).toHaveBeenCalledTimes(1);
    // Sent meanwhile: the list closes rather than stay open and empty.
    act(() => SendQueue.store.dispatch({ type: 'settled', key: 'key-P-001' }));
    // The dialog leaves the page after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A new piece brings back the line but not the list. This fails if the earlier tap is still
    // remembered once the queue has been empty.
    waitingOrder('P-002');
    expect(screen.getByText('送信待ち 1件')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks to sign in again for a piece an ended sign-in holds', async () => {
    const user = screenUser();
    const open = vi.spyOn(session, 'openSignInAgain').mockImplementation(() => {});
    render(<SendQueueLine />);
    const key = waitingOrder('P-001');
    // The piece still counts as waiting: the text stays at 1件 and the sign-in notice joins it.
    act(() => SendQueue.store.dispatch({ type: 'unauthorized', key, at }));
    expect(screen.getByText('送信待ち 1件')).toBeVisible();
    expect(screen.getByText(SESSION_EXPIRED_TEXT)).toBeVisible();
    await user.click(screen.getByRole('button', { name: SIGN_IN_AGAIN_LABEL }));
    expect(open).toHaveBeenCalledTimes(1);
    // Nothing can be sent before the sign-in: "今すぐ送信" is not offered as if it could.
    await user.click(screen.getByText('送信待ち 1件'));
    const dialog = within(await screen.findByRole('dialog'));
    // The outcome is now the expired sign-in in place of the communication error, while the count
    // stays at the first try.
    expect(
      dialog.getByText('最後の送信: 12/18 17:05（1回目・ログインの有効期限切れ（401））'),
    ).toBeInTheDocument();
    expect(dialog.getByRole('button', { name: '今すぐ送信' })).toBeDisabled();
  });

  it('keeps a refusal on a line of its own until the worker has read it', async () => {
    const user = screenUser();
    render(<SendQueueLine />);
    const key = waitingOrder('P-001');
    act(() => SendQueue.store.dispatch({ type: 'refused', key, at, message: '出庫済みです' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      '伝票 P-001 を送信できませんでした: 出庫済みです',
    );
    // A refused piece has left the waiting count, so with nothing else queued the counting line is
    // gone.
    expect(screen.queryByText(/送信待ち \d件/)).toBeNull();
    await user.click(within(screen.getByRole('alert')).getByRole('button', { name: '確認' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // Confirming removes the piece from the store as well as from the screen.
    expect(SendQueue.store.getState().items).toEqual([]);
  });
});

/**
 * Smallest host for the hook: `ask` opens the confirmation and resolves with the choice, and
 * `confirm.dialog` has to be rendered for anything to appear.
 */
function LogoutAsker({ answered }: { answered: (yes: boolean) => void }) {
  const confirm = useLogoutConfirm();
  return (
    <>
      <button type="button" onClick={() => void confirm.ask().then(answered)}>
        ログアウト
      </button>
      {confirm.dialog}
    </>
  );
}

describe('the logout confirmation while anything waits', () => {
  it('says so, offers to send now, and names logging out anyway', async () => {
    const user = screenUser();
    const answers: boolean[] = [];
    const sendNow = vi.spyOn(SendQueue, 'sendNow').mockImplementation(() => {});
    render(<LogoutAsker answered={(yes) => answers.push(yes)} />);
    waitingOrder('P-001');
    await user.click(screen.getByRole('button', { name: 'ログアウト' }));
    // Reassigned below, because `within` stays bound to one element and the second question opens
    // after the first dialog has left the page.
    let dialog = within(await screen.findByRole('dialog'));
    expect(
      dialog.getByText('送信待ちが 1 件あります。送信せずにログアウトすると削除されます'),
    ).toBeInTheDocument();
    expect(dialog.getByRole('list', { name: '削除される作業' })).toHaveTextContent(
      '送信待ちの伝票 P-001 が削除されます',
    );
    expect(dialog.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'キャンセル',
      '今すぐ送信',
      '送信せずにログアウト',
    ]);
    await user.click(dialog.getByRole('button', { name: '今すぐ送信' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Choosing to send now answers the logout question with no, so the worker stays signed in
    // while the queue sends.
    expect(answers).toEqual([false]);
    expect(sendNow).toHaveBeenCalledTimes(1);

    // The order still waits because `sendNow` is a stub, so the second question offers the same
    // choices.
    await user.click(screen.getByRole('button', { name: 'ログアウト' }));
    dialog = within(await screen.findByRole('dialog'));
    await user.click(dialog.getByRole('button', { name: '送信せずにログアウト' }));
    await waitFor(() => expect(answers).toEqual([false, true]));
  });

  it('offers no sending while an ended sign-in holds everything that waits', async () => {
    const user = screenUser();
    render(<LogoutAsker answered={() => {}} />);
    const key = waitingOrder('P-003');
    act(() => SendQueue.store.dispatch({ type: 'unauthorized', key, at }));
    await user.click(screen.getByRole('button', { name: 'ログアウト' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(
      dialog.getByText('送信待ちが 1 件あります。送信せずにログアウトすると削除されます'),
    ).toBeInTheDocument();
    // Compares the whole list of buttons, so a send button that was present but disabled would
    // fail here too.
    expect(dialog.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'キャンセル',
      '送信せずにログアウト',
    ]);
  });

  it('names an order still on the work screen that waits once, as waiting', async () => {
    const user = screenUser();
    const key = waitingOrder('P-002');
    const order = new Order('P-002', '', '', [testLine({ goodsName: '茶', goodsNum: 2n })]);
    const work = createCurrentOrderStore();
    // The loaded order carries the same submit key as the queued piece, which ties the two
    // together as one piece of work.
    work.dispatch({ type: 'load', order, submitKey: { key, firstSentAt: at, sentAt: at } });
    const stop = registerLogoutLoss(() => orderLossLine(work.getState()), LOSS_RANK.order);
    try {
      render(<LogoutAsker answered={() => {}} />);
      await user.click(screen.getByRole('button', { name: 'ログアウト' }));
      const list = within(await screen.findByRole('list', { name: '削除される作業' }));
      // Two sources could name this order, the queue and the work screen. The exact list proves
      // that the work screen's line is left out.
      expect(list.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
        '送信待ちの伝票 P-002 が削除されます',
      ]);
    } finally {
      // The registration outlives the rendered component, so it is undone even when an assertion
      // fails; otherwise later tests would list this order as well.
      stop();
    }
  });
});
