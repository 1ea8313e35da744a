/*
 * Drives the rendered outbound page through clicks, typed codes, hand scans and camera pictures,
 * and checks what a picker notices: counts, colours, messages, sounds, vibrations and the requests
 * a local server receives. renderPage loads an order into a store of its own and returns the
 * actions, while small readers take counts and colours from data attributes in the document. Two
 * clocks are at work: page timers run on a fake clock moved by advance, whereas the server and the
 * sounds need real time, which until and heard let pass. Sounds must be decoded before a test
 * starts, and the snack bar, clock and mocks are put back after it.
 */
import { act, getDefaultNormalizer, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerVibration } from '../../core/platform/vibration';
import { fakeVibration } from '../../core/platform/vibration/fake';
import { handScan } from '../../core/scan/scan_target';
import { hideSnackBar, MessengerHost } from '../../core/ui/messenger';
import { SoundUtil } from '../../core/utils/sound';
import { createCurrentOrderStore } from '../../models/current_order_store';
import { type Item, Order } from '../../models/order';
import { OutboundService } from '../../services/outbound_service';
import { submitCurrentOrder } from '../../services/outbound_submission';
import { setupApiTestServer } from '../../testing/api_server';
import { gated, json } from '../../testing/http_server';
import { testLine } from '../../testing/order_lines';
import { platformFakes, soundsPlayed } from '../../testing/platform_fakes';
import { screenUser } from '../../testing/screens';
import { colors } from './outbound_logic';
import { OutboundPage } from './outbound_page';

// Captured before the clock is faked: waiting for the local server needs real time to pass.
const realSetTimeout = globalThis.setTimeout;

/**
 * Answers with success unless a test sets its own handler or holds the reply back with gated.
 */
const api = setupApiTestServer({ timeoutMs: 5000, reply: json(200, { success: true }) });
let vibration: ReturnType<typeof fakeVibration>;

beforeEach(async () => {
  // Decoded ahead, as the app does at sign-in: a feedback sound then starts at once.
  await SoundUtil.preload();
  // performance is in the list because the page stamps scans and camera pictures with
  // performance.now(), which has to move together with the timers for the 1000 ms repeat rule to
  // be tested. Timing functions left out, such as setImmediate and queueMicrotask, stay real.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  // A new fake for each test, so its calls hold the vibrations of that test alone and can be
  // compared as a whole list.
  vibration = fakeVibration();
  registerVibration(vibration);
});
afterEach(() => {
  // The snack bar belongs to the messenger and not to the page's store, so a message left showing
  // could be read by the next test.
  act(() => hideSnackBar());
  vi.useRealTimers();
  // Undoes the spy on OutboundService.submit; left in place, it would make later submissions yield
  // false without reaching the server.
  vi.restoreAllMocks();
});

/**
 * Lines share one order id and one goods id, so tests tell them apart by code, name and position.
 * Quantities are given as plain numbers and turned into the bigints that Item counts with.
 */
function line(goodsSn: string, goodsName: string, goodsNum: number, spu = ''): Item {
  return testLine({
    orderId: 10n,
    goodsId: 100n,
    goodsSn,
    goodsName,
    spu,
    goodsNum: BigInt(goodsNum),
  });
}

/** 0 and 2 share a JAN code; 1 has an SPU code; 3 needs nothing; 4 needs -1. */
function sampleOrder(parentSn = 'SLIP-1'): Order {
  // Built anew on every call, with nothing picked. Calling it again with the same slip number
  // therefore stands for a repeated lookup, and another number for a change of slip.
  return new Order(parentSn, '山田商店', '東京都千代田区1-1', [
    line('4901', '緑茶', 2),
    line('4902', '水', 1, 'SPU2'),
    line('4901', '緑茶B', 1),
    line('4903', '空箱', 0),
    line('4904', '返品', -1),
  ]);
}

function completeOrder(): Order {
  const order = new Order('SLIP-9', '', '', [line('4901', '緑茶', 1)]);
  // Picked on the model before any store or page exists, so the line is at 1 of 1 and ready to
  // submit without a scan having made a sound, vibration or flash that the submission tests would
  // then count.
  order.items[0]!.increase();
  return order;
}

function renderPage(order = sampleOrder(), onOutboundDone?: () => void) {
  // user-event waits on timers between its actions. Under the fake clock those waits would not end
  // unless it can move the clock itself.
  const user = screenUser({ advanceTimers: vi.advanceTimersByTime });
  const store = createCurrentOrderStore();
  // Has to come before the render: the page returns null while the store has no order, and the
  // lookup of the entry field below would throw.
  store.dispatch({ type: 'load', order });
  render(
    <>
      <OutboundPage store={store} onOutboundDone={onOutboundDone} />
      <MessengerHost />
    </>,
  );
  const field = screen.getByLabelText('JANコード入力');
  return {
    user,
    field,
    store,
    /** A new lookup handing the page another order. */
    rerender: (next: Order) => act(() => store.dispatch({ type: 'load', order: next })),
    add: async (text: string) => {
      // An empty text skips the typing and just presses the button, which is how the empty field
      // is tested.
      if (text !== '') await user.type(field, text);
      await user.click(screen.getByRole('button', { name: '追加' }));
    },
    // The button's label changes with the camera's state, so the pattern accepts both the start
    // and the stop wording.
    toggleCamera: () => user.click(screen.getByRole('button', { name: /スキャン(開始|停止)/ })),
    /** A code the camera view lets through its gate. */
    deliver: (text: string) => act(() => void handScan({ text, source: 'camera' })),
    /**
     * One decoded picture from the camera, showing these codes: it goes through the camera
     * view, whose gate lets its first code through when 800 ms have passed since the last one.
     */
    show: (...texts: string[]) => {
      const camera = platformFakes().camera;
      // Fails loudly, because a picture sent to a stopped camera would let a test that expects no
      // count pass for the wrong reason.
      if (!camera.running) throw new Error('the camera is not running');
      // Called without codes, this reports a picture with nothing in it, which is how the tests
      // take an item out of view.
      act(() => camera.report(texts.map((rawValue) => ({ rawValue }))));
    },
    submit: () => user.click(screen.getByRole('button', { name: '出庫確定' })),
  };
}

/**
 * Finds rendered rows only. The list leaves out lines far from the view, so reading the count of
 * such a line throws until the list has scrolled to it.
 */
const row = (i: number) => document.querySelector<HTMLElement>(`[data-index="${i}"]`)!;
const count = (i: number) => row(i).querySelector('[data-qty]')!.textContent;
const rowColor = (i: number) => row(i).dataset.color;
const status = () => screen.getByTestId('status-box').dataset.color;
/**
 * Timers fire inside act, so React has applied their state changes before the next expectation. A
 * timer due exactly at the new time fires too: advance(299) leaves a 300 ms flash on and
 * advance(1) ends it.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The status region is there even without a message; its empty text is turned into null so that no
 * message can be told from some message.
 */
const snack = () => screen.getByRole('status').textContent || null;

/**
 * How many times the sound was heard, once the feedback started so far has played: with both
 * sounds decoded ahead, one turn of real time is enough.
 */
async function heard(name: 'success.mp3' | 'error.mp3'): Promise<number> {
  await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 0)));
  // Counts from the start of the test, not since the last call: a test that hears one success and
  // then another reads 1 and then 2.
  return soundsPlayed().filter((sound) => sound === name).length;
}

/** Lets real time pass until `check` holds; fake timers stay where they are. */
async function until(check: () => void) {
  for (let i = 0; ; i++) {
    // Tried once before any waiting, so a condition that already holds costs no time.
    try {
      check();
      return;
    } catch (error) {
      // Gives up after 2001 waits of 5 ms, a little over 10 seconds, unless the test's own time
      // limit comes first. Rethrowing the last error shows which expectation was not met.
      if (i > 2000) throw error;
    }
    // Waiting inside act lets state changes caused by a server reply reach the document before the
    // next try.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
}

describe('OutboundPage display', () => {
  it('shows the slip, the destination and every line with its count and colour', () => {
    renderPage();
    expect(screen.getByRole('heading', { name: '出庫作業' })).toBeInTheDocument();
    expect(screen.getByText('伝票番号: SLIP-1')).toBeInTheDocument();
    // The text holds full-width spaces. The default normalizer would turn them into plain ones and
    // the expected string would no longer match.
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText('配送先: 山田商店　❘　東京都千代田区1-1', exact)).toBeInTheDocument();
    expect(screen.getByText('JAN: 4902')).toBeInTheDocument();
    expect([0, 1, 2, 3, 4].map(count)).toEqual(['0/2', '0/1', '0/1', '0/0', '0/-1']);
    expect([0, 3, 4].map(rowColor)).toEqual([colors.short, colors.done, colors.over]);
    expect(screen.getByText('スキャン準備')).toBeInTheDocument();
    expect(status()).toBe(colors.idle);
  });

  it('renders only the rows in view for an order of 1,000 lines', () => {
    const lines = Array.from({ length: 1000 }, (_, i) => line(`J${i}`, `品${i}`, 1));
    renderPage(new Order('BIG', '', '', lines));
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);
  });
});

describe('OutboundPage counting', () => {
  it('counts a camera code with sound, one vibration, a 300 ms flash and a 600 ms highlight', async () => {
    const page = renderPage();
    await page.toggleCamera();
    expect(screen.getByText('スキャン中...')).toBeInTheDocument();
    page.deliver(' 4901\r\n');
    expect(count(0)).toBe('1/2');
    expect(rowColor(0)).toBe(colors.highlight);
    // A running camera shows the same green as a success flash, so the end of the flash cannot be
    // seen here; the next test checks it with the camera off.
    expect(status()).toBe(colors.success);
    expect(await heard('success.mp3')).toBe(1);
    // Runs what is due now without moving the clock, so the 599 ms below are still measured from
    // the scan.
    await advance(0);
    expect(vibration.calls).toEqual([{ kind: 'once', ms: 500 }]);
    // The camera stays on after a code.
    expect(platformFakes().camera.running).toBe(true);

    await advance(599);
    expect(rowColor(0)).toBe(colors.highlight);
    await advance(1);
    expect(rowColor(0)).toBe(colors.short);
  });

  it('ends the success flash after 300 ms', async () => {
    const page = renderPage();
    await page.add('4902');
    expect(status()).toBe(colors.success);
    await advance(299);
    expect(status()).toBe(colors.success);
    await advance(1);
    expect(status()).toBe(colors.idle);
    expect(rowColor(1)).toBe(colors.highlight);
    // 300 + 300 ms reaches the 600 ms end of the highlight, and the row shows its own colour,
    // complete at 1 of 1.
    await advance(300);
    expect(rowColor(1)).toBe(colors.done);
  });

  it('drops the same code within 1000 ms without any feedback, and counts it after', async () => {
    const page = renderPage();
    await page.toggleCamera();
    page.deliver('4901');
    // Taken away and shown again: the 1000 ms still hold (the gate is shut until 800 ms).
    page.show();
    await advance(300);
    page.show();
    await advance(300);
    page.show('4901');
    await advance(399);
    // 300 + 300 + 399 makes 999 ms since the count, so this one is dropped. The drop does not
    // start the period again: 1 ms later, at exactly 1000, the code counts.
    page.deliver('4901');
    expect(count(0)).toBe('1/2');
    expect(await heard('success.mp3')).toBe(1);
    await advance(1);
    page.deliver('4901');
    expect(count(0)).toBe('2/2');
    expect(await heard('success.mp3')).toBe(2);
  });

  it('counts an item held in view once, and again only after pictures without it for 500 ms', async () => {
    const page = renderPage();
    await page.toggleCamera();
    page.show('4901');
    // One count results whether or not the gate already let the picture before through, since a
    // second 4901 at the same moment is dropped as a repeat.
    page.deliver('4901');
    // Held still: the gate lets it through every 800 ms, and every time it is dropped.
    for (let i = 0; i < 4; i++) {
      await advance(400);
      page.show('4901');
      await advance(400);
      page.show('4901');
    }
    // 3200 ms have gone by, far beyond the 1000 ms of the repeat rule, so it is being in view that
    // holds the count back and not the time alone.
    expect(count(0)).toBe('1/2');
    // A picture the decoder missed is no proof it left, however long until the next one.
    page.show('4902');
    await advance(1000);
    page.show('4901');
    expect(count(0)).toBe('1/2');
    // Two pictures 250 ms apart without it: it was away 500 ms, and the next unit counts.
    page.show();
    await advance(250);
    page.show();
    await advance(250);
    page.show('4901');
    // The gate last opened for the 4901 shown 500 ms before the item came back. These 300 ms
    // complete its 800, so the next picture is the one that counts.
    await advance(300);
    page.show('4901');
    expect(count(0)).toBe('2/2');
    expect(await heard('success.mp3')).toBe(1 + 1);
  });

  it('gives a wrong item held in view its error once', async () => {
    const page = renderPage();
    await page.toggleCamera();
    page.deliver('4999');
    // The pictures come 800, 1600 and 2400 ms after the refusal. An item in view is held after an
    // error just as after a count.
    for (let i = 0; i < 3; i++) {
      await advance(800);
      page.show('4999');
    }
    expect(await heard('error.mp3')).toBe(1);
    expect(vibration.calls).toHaveLength(1);
  });

  it('holds the camera to a code typed while it is in view, not the typed code to the camera', async () => {
    const page = renderPage();
    await page.toggleCamera();
    page.show('4901');
    page.deliver('4901');
    await advance(1000);
    // Typed after 1000 ms: counted, though the camera still shows the item.
    await page.add('4901');
    expect(count(0)).toBe('2/2');
    page.show('4901');
    await advance(1000);
    page.show('4901');
    expect(count(2)).toBe('0/1');
    // Typed while the camera shows nothing: a unit shown after two empty pictures is counted.
    page.show('4902');
    await advance(1000);
    await page.add('4902');
    page.show();
    await advance(500);
    page.show();
    await advance(500);
    page.show('4902');
    expect(screen.getByRole('status')).toHaveTextContent('商品「水」は既に完了しています');
  });

  it('counts two different codes in quick succession', async () => {
    const page = renderPage();
    await page.toggleCamera();
    page.deliver('4901');
    // The filter compares a code with the last one only, so a different code passes at once.
    // deliver also skips the camera view's 800 ms gate.
    page.deliver('4902');
    expect([count(0), count(1)]).toEqual(['1/2', '1/1']);
  });

  it('refuses an unknown code once with sound, pattern, a 400 ms red flash and a message', async () => {
    const page = renderPage();
    await page.toggleCamera();
    page.deliver('NOPE');
    page.deliver('NOPE');
    expect(await heard('error.mp3')).toBe(1);
    expect(status()).toBe(colors.error);
    expect(snack()).toBe('該当商品が見つかりません：NOPE');
    await advance(0);
    expect(vibration.calls).toEqual([{ kind: 'pattern', pattern: [0, 200, 100, 200] }]);
    // The red flash lasts 400 ms, against 300 for a success: still red at 399, over at 400.
    await advance(399);
    expect(status()).toBe(colors.error);
    await advance(1);
    // Camera on: back to green, not grey.
    expect(status()).toBe(colors.success);
  });

  it('a good count takes away the refusal message still shown', async () => {
    const page = renderPage();
    await page.toggleCamera();
    page.deliver('NOPE');
    expect(snack()).toBe('該当商品が見つかりません：NOPE');
    page.deliver('4901');
    expect(count(0)).toBe('1/2');
    expect(snack()).toBeNull();
  });

  // The last two codes need no scan beforehand: 4903 asks for 0 and is complete at 0 picked, while
  // 4904 asks for -1 and is already over.
  it.each([
    ['a web address', 'http://x/4901', 'http://x/4901', '無効なバーコードです'],
    ['a finished line', '4903', '4903', '商品「空箱」は既に完了しています'],
    ['a line over its quantity', '4904', '4904', '商品「返品」は数量超過です'],
  ])('refuses %s, which becomes the last code', async (_name, code, again, message) => {
    const page = renderPage();
    await page.add(code);
    expect(snack()).toBe(message);
    // Dropped as a repeat, because a refused code is remembered just like a counted one; hence a
    // single error sound for two entries.
    await page.add(again);
    expect(await heard('error.mp3')).toBe(1);
  });

  it('counts a typed code without its blanks and empties the field, also for a dropped repeat', async () => {
    const page = renderPage();
    await page.add(' 49 01 ');
    expect(count(0)).toBe('1/2');
    expect(page.field).toHaveValue('');
    // Dropped by the 1000 ms rule, which also shows that the blanks are removed before codes are
    // compared: " 49 01 " and "4901" are the same code. The field is emptied whatever becomes of
    // the scan.
    await page.add('4901');
    expect(count(0)).toBe('1/2');
    expect(page.field).toHaveValue('');
    expect(await heard('success.mp3')).toBe(1);
  });

  it.each([[''], ['   ']])('asks for a code when the field holds %j', async (text) => {
    const page = renderPage();
    await page.add(text);
    expect(snack()).toBe('JANコードを入力してください');
    // An empty entry is answered with a message alone and never becomes a scan, hence no error
    // sound and no red flash.
    expect(await heard('error.mp3')).toBe(0);
    expect(status()).toBe(colors.idle);
  });

  it('counts nothing on the enter key', async () => {
    const page = renderPage();
    await page.user.type(page.field, '4901{Enter}');
    expect(count(0)).toBe('0/2');
    expect(page.field).toHaveValue('4901');
  });

  it('counts an SPU code without highlighting a line', async () => {
    const page = renderPage();
    await page.add('SPU2');
    expect(count(1)).toBe('1/1');
    expect(await heard('success.mp3')).toBe(1);
    // For an SPU match the store gives no line to highlight, and the page then skips both the
    // scrolling and the highlight timer, though sound and flash still follow.
    expect(document.querySelector(`[data-color="${colors.highlight}"]`)).toBeNull();
  });

  it('highlights the first line of a shared JAN code even when the second was counted', async () => {
    const page = renderPage();
    await page.toggleCamera();
    page.deliver('4901');
    page.deliver('4902');
    page.deliver('4901');
    expect([count(0), count(2)]).toEqual(['2/2', '0/1']);
    // Two pictures without 4901, 500 ms apart, and 1000 ms in total satisfy both the out-of-view
    // rule and the repeat rule, so the next 4901 counts.
    page.show('4902');
    await advance(500);
    page.show('4902');
    await advance(500);
    page.show('4901');
    expect(count(2)).toBe('1/1');
    expect(rowColor(0)).toBe(colors.highlight);
    expect(rowColor(2)).toBe(colors.done);
  });

  it('moves the highlight to a second code, and the first timer clears it early', async () => {
    const page = renderPage();
    await page.toggleCamera();
    page.deliver('4901');
    await advance(300);
    page.deliver('4902');
    expect(rowColor(1)).toBe(colors.highlight);
    expect(rowColor(0)).toBe(colors.short);
    // The timer of the first code, started at 0 ms, fires at 600 and clears whatever is
    // highlighted. The second code came at 300 and so keeps its highlight for 300 ms instead of
    // 600.
    await advance(300);
    expect(rowColor(1)).toBe(colors.done);
  });

  it('scrolls the list to line i x 70 px over 300 ms, within its range', async () => {
    const lines = Array.from({ length: 50 }, (_, i) => line(`J${i}`, `品${i}`, 1));
    const page = renderPage(new Order('LONG', '', '', lines));
    const list = screen.getByTestId('line-list');
    // jsdom has no layout: give the list a 700 px viewport over its 3,500 px of rows.
    Object.defineProperty(list, 'clientHeight', { value: 700, configurable: true });
    Object.defineProperty(list, 'scrollHeight', { value: 3500, configurable: true });
    await page.add('J10');
    await advance(150);
    const midway = list.scrollTop;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(700);
    await advance(200);
    expect(list.scrollTop).toBe(700);
    await advance(1000);
    await page.add('J49');
    await advance(400);
    expect(list.scrollTop).toBe(2800);
    expect(count(49)).toBe('1/1');
  });

  it('gives sound, flash and message only on a device without a vibrator', async () => {
    vibration = fakeVibration({ hasVibrator: false });
    // Replaces the fake from beforeEach and has to be registered before the page gives its first
    // feedback.
    registerVibration(vibration);
    const page = renderPage();
    await page.add('NOPE');
    await page.add('4901');
    await advance(0);
    expect(vibration.calls).toEqual([]);
    expect(await heard('error.mp3')).toBe(1);
    expect(await heard('success.mp3')).toBe(1);
  });
});

describe('OutboundPage submission', () => {
  it('shows the first short line and does nothing else when the order is not ready', async () => {
    const page = renderPage();
    await page.submit();
    expect(snack()).toBe('商品「緑茶」の数量が一致しません');
    expect(api.server.requests).toHaveLength(0);
    expect(await heard('error.mp3')).toBe(0);
    expect(status()).toBe(colors.idle);
  });

  it('submits, shows 出庫完了しました and hands back 500 ms later', async () => {
    // Holds the reply until release is called, so the busy state can be examined while the request
    // is under way.
    const release = gated(api.server, json(200, { success: true }));
    const done = vi.fn();
    const page = renderPage(completeOrder(), done);
    await page.submit();
    await until(() => expect(api.server.requests).toHaveLength(1));
    const button = screen.getByRole('button', { name: '出庫確定' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    release();
    await until(() => expect(snack()).toBe('出庫完了しました'));
    // Shipped: until the hand-back a second tap sends nothing and the success stays.
    await until(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // The spinner is gone, so the order is no longer busy; the button now stays disabled because
    // the order counts as submitted.
    expect(button).toBeDisabled();
    await page.submit();
    // A tap that comes before the redraw meets the store's own guard.
    expect(await submitCurrentOrder(page.store)).toEqual({ kind: 'ignored' });
    expect(api.server.requests).toHaveLength(1);
    expect(snack()).toBe('出庫完了しました');
    expect(await heard('success.mp3')).toBe(1);
    // An accepted submission plays its sound on its own, without the vibration that goes with a
    // counted scan.
    expect(vibration.calls).toEqual([]);
    expect(JSON.parse(api.server.requests[0]!.body.toString())).toEqual({
      table_no: 'SLIP-9',
      items: [{ rec_id: 1, order_id: 10, goods_id: 100, goods_name: '緑茶', picked_qty: 1 }],
    });
    // Waiting for the server passed real time only, so the fake clock still stands at the moment
    // of success and 499 + 1 ms gives the exact hand-back time.
    await advance(499);
    expect(done).not.toHaveBeenCalled();
    await advance(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('completes and stays when opened without a callback', async () => {
    const page = renderPage(completeOrder());
    await page.submit();
    await until(() => expect(snack()).toBe('出庫完了しました'));
    await advance(500);
    expect(screen.getByText('伝票番号: SLIP-9')).toBeInTheDocument();
  });

  // A refusal shows the server's own message if it has one. The message of an HTTP error is not
  // shown; the general text takes its place.
  it.each([
    ['a refusal', json(200, { success: false, message: '在庫不足' }), '在庫不足'],
    ['a refusal without a message', json(200, { success: false }), '出庫処理に失敗しました'],
    ['an HTTP error', json(500, { message: 'DB down' }), '出庫処理に失敗しました'],
  ])('gives the error feedback for %s and keeps the counts', async (_name, handler, message) => {
    api.server.handle(handler);
    const done = vi.fn();
    const page = renderPage(completeOrder(), done);
    await page.submit();
    await until(() => expect(snack()).toBe(message));
    expect(await heard('error.mp3')).toBe(1);
    expect(status()).toBe(colors.error);
    // Passes the 500 ms after which a success would hand back, so the missing call to done means
    // something.
    await advance(500);
    expect(vibration.calls).toEqual([{ kind: 'pattern', pattern: [0, 200, 100, 200] }]);
    expect(done).not.toHaveBeenCalled();
    expect(page.store.getState().order!.items[0]!.pickedQty).toBe(1n);
    expect(screen.getByRole('button', { name: '出庫確定' })).toBeEnabled();
  });

  it('sends one key for every retry of a lost reply and a new one after a refusal', async () => {
    const keys = () => api.server.requests.map((r) => r.headers['idempotency-key']);
    // Cuts the connection without an answer. The client cannot tell whether the order was
    // processed, so the retry has to carry the same key for the server to recognise it.
    api.server.handle((_request, response) => {
      response.destroy();
    });
    const page = renderPage(completeOrder());
    await page.submit();
    await until(() => expect(snack()).toBe('出庫処理に失敗しました'));
    // This time an answer arrives. A refusal settles the attempt, so the third submission is a new
    // one with a key of its own.
    api.server.handle(json(200, { success: false, message: '在庫不足' }));
    await page.submit();
    await until(() => expect(snack()).toBe('在庫不足'));
    api.server.handle(json(200, { success: true }));
    await page.submit();
    await until(() => expect(snack()).toBe('出庫完了しました'));
    const [lost, retry, fresh] = keys();
    // The form of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(lost).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(retry).toBe(lost);
    expect(fresh).not.toBe(lost);
  });

  it('reports a submission that yields anything but true', async () => {
    // Replaces the service call itself, so no request is made. A false result without an error
    // gets a different message from the refusals above.
    vi.spyOn(OutboundService, 'submit').mockResolvedValue(false);
    const page = renderPage(completeOrder());
    await page.submit();
    await until(() => expect(snack()).toBe('出庫失敗しました'));
    expect(await heard('error.mp3')).toBe(1);
  });

  it('keeps an order looked up while an earlier one was being submitted', async () => {
    const release = gated(api.server, json(200, { success: true }));
    const done = vi.fn();
    const page = renderPage(completeOrder(), done);
    await page.submit();
    await until(() => expect(api.server.requests).toHaveLength(1));
    // Arrives while the first request is still held. The confirmation for SLIP-9 is shown all the
    // same, but the hand-back compares slip numbers and leaves SLIP-NEXT alone.
    page.rerender(sampleOrder('SLIP-NEXT'));
    release();
    await until(() => expect(snack()).toBe('出庫完了しました'));
    await advance(500);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('OutboundPage given another order', () => {
  it('returns to idle for another slip number and shows the list from the top', async () => {
    const page = renderPage();
    await page.toggleCamera();
    page.deliver('4901');
    const list = screen.getByTestId('line-list');
    // Two rows down, so that the return to the top can be seen.
    list.scrollTop = 140;
    page.rerender(sampleOrder('SLIP-2'));
    expect(platformFakes().camera.running).toBe(false);
    expect(screen.getByText('伝票番号: SLIP-2')).toBeInTheDocument();
    expect(rowColor(0)).toBe(colors.short);
    expect(status()).toBe(colors.idle);
    expect(list.scrollTop).toBe(0);
    // The last code was forgotten: the same code counts at once on the new order.
    await page.toggleCamera();
    page.deliver('4901');
    expect(count(0)).toBe('1/2');
  });

  it('keeps the camera for the same slip number and shows the fresh zero counts', async () => {
    const page = renderPage();
    await page.toggleCamera();
    page.deliver('4901');
    page.rerender(sampleOrder('SLIP-1'));
    expect(platformFakes().camera.running).toBe(true);
    // The counts belong to the Order object, and the new one starts at zero. The page's reset
    // depends on the slip number alone, which is why the camera was left running.
    expect(count(0)).toBe('0/2');
    // The repeat filter still holds the last code.
    page.deliver('4901');
    expect(count(0)).toBe('0/2');
  });
});
