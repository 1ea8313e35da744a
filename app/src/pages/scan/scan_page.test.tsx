/*
 * Renders ScanPage against a test API server and drives it the way a worker would, then checks the
 * requests made, the order handed on, the sounds played and the state the page is left in. Text
 * enters either by typing and pressing the search button or through handScan, which stands for the
 * camera. The server answers with one order row unless a test installs another handler or holds
 * the reply back. MessengerHost is rendered beside the page because the failure texts appear
 * there, not in the page itself.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idbKeyValueStore } from '../../core/platform/kv_store';
import { handScan } from '../../core/scan/scan_target';
import { hideSnackBar, MessengerHost } from '../../core/ui/messenger';
import { SoundUtil } from '../../core/utils/sound';
import { Order } from '../../models/order';
import { WorkStore } from '../../services/saved_work/write_queue';
import { SendQueue } from '../../services/send_queue';
import { setupApiTestServer } from '../../testing/api_server';
import { gated, json } from '../../testing/http_server';
import { platformFakes, soundsPlayed } from '../../testing/platform_fakes';
import { screenUser } from '../../testing/screens';
import { ScanPage } from './scan_page';

const oneRow = '[{"order_id": 1, "parent_sn": "P-1", "rec_id": 1, "goods_id": 1}]';
const api = setupApiTestServer({ timeoutMs: 5000, reply: json(200, oneRow) });

beforeEach(async () => {
  // Decoded ahead, as the app does at sign-in: a feedback sound then starts at once.
  await SoundUtil.preload();
});
// The snack bar is driven from outside the components, so a message left showing could reach the
// next test. Hiding it changes what React renders, hence act.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  act(() => hideSnackBar());
});

function renderPage(onOrderLoaded?: (order: Order) => void) {
  const user = screenUser();
  render(
    <>
      <ScanPage onOrderLoaded={onOrderLoaded} />
      <MessengerHost />
    </>,
  );
  const field = screen.getByPlaceholderText('バーコード番号を入力');
  const search = () => user.click(screen.getByRole('button', { name: '検索' }));
  // The button's name switches between start and stop, so the pattern matches both and one helper
  // turns the camera on or off.
  const toggleCamera = () =>
    user.click(screen.getByRole('button', { name: /スキャン(開始|停止)/ }));
  /** A code the camera view lets through its gate. */
  const deliver = (text: string) => act(() => void handScan({ text, source: 'camera' }));
  return { user, field, search, toggleCamera, deliver };
}

/** Whether the camera view is on screen, holding the (fake) camera. */
const cameraShown = () => document.querySelector('video') !== null;

/**
 * The raw request URLs, so percent-encoding stays visible to the tests.
 */
const paths = () => api.server.requests.map((r) => r.url);
const shownCode = () => screen.getByTestId('shown-code').textContent;

describe('ScanPage', () => {
  it('looks a typed slip up without its blanks and hands the order on', async () => {
    const onOrderLoaded = vi.fn();
    const page = renderPage(onOrderLoaded);
    await page.user.type(page.field, '  AK7Q2A ');
    await page.search();
    await waitFor(() => expect(onOrderLoaded).toHaveBeenCalledTimes(1));
    // "  AK7Q2A " is trimmed to "AK7Q2A", then loses one "A" at each end, which leaves "K7Q2".
    expect(paths()).toEqual(['/api/outbound/K7Q2']);
    expect(onOrderLoaded.mock.calls[0]![0]).toBeInstanceOf(Order);
    expect(onOrderLoaded.mock.calls[0]![0].parentSn).toBe('P-1');
    await waitFor(() => expect(soundsPlayed()).toEqual(['success.mp3']));
    expect(page.field).toHaveValue('');
    expect(shownCode()).toBe('-');
    await waitFor(() => expect(screen.queryByTestId('busy-veil')).not.toBeInTheDocument());
  });

  it('takes one camera text as delivered, line end included, and turns the camera off', async () => {
    const onOrderLoaded = vi.fn();
    const page = renderPage(onOrderLoaded);
    await page.toggleCamera();
    expect(screen.getByText('スキャン中...')).toBeInTheDocument();
    expect(screen.getByTestId('scan-line')).toBeInTheDocument();
    await waitFor(() => expect(platformFakes().camera.running).toBe(true));
    page.deliver('D12345\n');
    // Checked without waiting: the camera must already be off when the delivery returns, not only
    // once the lookup has been answered.
    expect(cameraShown()).toBe(false);
    expect(platformFakes().camera.running).toBe(false);
    expect(screen.getByRole('button', { name: 'スキャン開始' })).toBeInTheDocument();
    await waitFor(() => expect(onOrderLoaded).toHaveBeenCalled());
    // The leading "D" is dropped but the line end stays and is encoded as %0A. Typed text has its
    // outer blanks removed; camera text does not.
    expect(paths()).toEqual(['/api/outbound/12345%0A']);
  });

  it('looks a short "B" text up by what follows the "B"', async () => {
    const page = renderPage(vi.fn());
    await page.user.type(page.field, 'B12');
    await page.search();
    await waitFor(() => expect(paths()).toEqual(['/api/outbound/12']));
  });

  it('says that a slip waiting to be sent waits, instead of starting it again', async () => {
    // A random store name keeps work saved by other tests out of this queue.
    WorkStore._useStoreForTest(idbKeyValueStore(`scan-page-${Math.random()}`));
    // Timers on this clock never fire, so nothing the queue schedules can run and the slip stays
    // waiting throughout the test.
    SendQueue._useClockForTest({ now: () => 0, setTimeout: () => 0, clearTimeout: () => {} });
    await SendQueue.start({ id: '7', email: 'a@x' }, () => {});
    try {
      const sent = new Order('P-001', '', '', []);
      const key = { key: 'k', firstSentAt: 0, sentAt: 0 };
      // Puts the order into the queue as sent but unanswered. Its number, P-001, is the text typed
      // below, which is how the page recognises the slip.
      SendQueue.unanswered(
        { key, work: { kind: 'order', order: sent }, name: '伝票 P-001', progress: '1/1' },
        '通信エラー',
      );
      const onOrderLoaded = vi.fn();
      const page = renderPage(onOrderLoaded);
      await page.user.type(page.field, 'P-001');
      await page.search();
      expect(await screen.findByText('伝票 P-001 は送信待ちです')).toBeInTheDocument();
      // The waiting slip is found locally, before any request goes out.
      expect(paths()).toEqual([]);
      expect(onOrderLoaded).not.toHaveBeenCalled();
    } finally {
      // The queue is shared by the whole module, so it is reset even when an expectation above
      // fails.
      SendQueue._resetForTest();
    }
  });

  it('refuses a web address with the error sound and makes no request', async () => {
    const page = renderPage(vi.fn());
    // The leading "A" hides the address until it is stripped, so this passes only if the check
    // runs on the cleaned text.
    await page.user.type(page.field, 'Ahttps://example.test/1');
    await page.search();
    expect(await screen.findByText('無効なバーコードです')).toBeInTheDocument();
    await waitFor(() => expect(soundsPlayed()).toEqual(['error.mp3']));
    expect(paths()).toEqual([]);
    expect(page.field).toHaveValue('');
    // A refused text is not kept as the shown code, unlike the code of a failed lookup.
    expect(shownCode()).toBe('-');
  });

  it('a slip found takes away the failure message still shown', async () => {
    const onOrderLoaded = vi.fn();
    const page = renderPage(onOrderLoaded);
    await page.user.type(page.field, 'Ahttps://example.test/1');
    await page.search();
    expect(await screen.findByText('無効なバーコードです')).toBeInTheDocument();
    await page.user.type(page.field, '12345');
    await page.search();
    await waitFor(() => expect(onOrderLoaded).toHaveBeenCalledTimes(1));
    // Not waited for: the old message must be gone by the time the order has been handed on.
    expect(screen.queryByText('無効なバーコードです')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('busy-veil')).not.toBeInTheDocument());
  });

  // Blanks alone count as an empty entry. This is only a prompt, so no error sound plays and the
  // field is left as typed.
  it('asks for a number when the field is blank and keeps the field', async () => {
    const page = renderPage(vi.fn());
    await page.user.type(page.field, '   ');
    await page.search();
    expect(await screen.findByText('伝票番号を入力してください')).toBeInTheDocument();
    expect(page.field).toHaveValue('   ');
    expect(paths()).toEqual([]);
    expect(soundsPlayed()).toEqual([]);
  });

  it.each([
    ['status 404', json(404, {}), 'ネットワークエラー'],
    ['an empty array', json(200, '[]'), '出庫データが見つかりません'],
    [
      'a non-array reply',
      json(200, '{"a": 1}'),
      '出庫データの形式が正しくありません: 応答が配列ではありません',
    ],
    [
      'a row of the wrong shape',
      json(200, '[{"order_id": "1"}]'),
      '出庫データの形式が正しくありません: order_id',
    ],
  ])('shows the failure on %s and keeps the failed code', async (_name, handler, message) => {
    // Replaces the default one-row reply for this test.
    api.server.handle(handler);
    const onOrderLoaded = vi.fn();
    const page = renderPage(onOrderLoaded);
    await page.user.type(page.field, '555A');
    await page.search();
    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(soundsPlayed()).toEqual(['error.mp3']));
    expect(onOrderLoaded).not.toHaveBeenCalled();
    // "555A" loses its trailing "A" and stays on show after the failure, while the field is
    // emptied for the next entry.
    expect(shownCode()).toBe('555');
    expect(page.field).toHaveValue('');
    await waitFor(() => expect(screen.queryByTestId('busy-veil')).not.toBeInTheDocument());
  });

  it('drops every text while a lookup is under way; a camera turned on again stays on', async () => {
    // The reply is held until release is called, which keeps the lookup under way for all the
    // steps in between.
    const release = gated(api.server, json(200, oneRow));
    const onOrderLoaded = vi.fn();
    const page = renderPage(onOrderLoaded);
    await page.user.type(page.field, '111');
    await page.search();
    await waitFor(() => expect(paths()).toEqual(['/api/outbound/111']));
    expect(screen.getByTestId('busy-veil')).toBeInTheDocument();
    expect(shownCode()).toBe('111');

    // The second search is dropped, not queued: "222" stays in the field and is never requested.
    await page.user.type(page.field, '222');
    await page.search();
    await page.toggleCamera();
    await waitFor(() => expect(platformFakes().camera.running).toBe(true));
    // An accepted camera text would turn the camera off. This one is dropped, so the camera must
    // keep running.
    page.deliver('333');
    expect(page.field).toHaveValue('222');
    expect(cameraShown()).toBe(true);

    release();
    await waitFor(() => expect(onOrderLoaded).toHaveBeenCalledTimes(1));
    expect(paths()).toEqual(['/api/outbound/111']);
    // The end of the first lookup must not switch off a camera that was turned on while it ran.
    expect(cameraShown()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('busy-veil')).not.toBeInTheDocument());
  });

  // onOrderLoaded is optional; without it a found slip still plays its sound and resets the shown
  // code.
  it('plays the success sound and goes on when opened without a callback', async () => {
    const page = renderPage();
    await page.user.type(page.field, '12345');
    await page.search();
    await waitFor(() => expect(soundsPlayed()).toEqual(['success.mp3']));
    expect(shownCode()).toBe('-');
  });

  it('empties the field with the clear icon', async () => {
    const page = renderPage();
    await page.user.type(page.field, '12345');
    await page.user.click(screen.getByRole('button', { name: 'クリア' }));
    expect(page.field).toHaveValue('');
  });

  it('starts nothing on the enter key', async () => {
    const page = renderPage(vi.fn());
    // {Enter} is user-event's notation for pressing the key. The text staying in the field shows
    // that no search began.
    await page.user.type(page.field, '12345{Enter}');
    expect(page.field).toHaveValue('12345');
    expect(paths()).toEqual([]);
  });

  it('returns to idle when the display density changes', async () => {
    // jsdom has no media queries: a stand-in that lets the test announce a change.
    const listeners: Array<() => void> = [];
    vi.stubGlobal('matchMedia', (query: string) => ({
      media: query,
      matches: true,
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      // Removal does nothing, so listeners from earlier subscriptions stay in the array. That is
      // why the test calls the last one, which belongs to the newest subscription.
      removeEventListener: () => {},
    }));
    const page = renderPage(vi.fn());
    await page.toggleCamera();
    await waitFor(() => expect(platformFakes().camera.running).toBe(true));
    await page.user.type(page.field, '12345');
    act(() => listeners.at(-1)!());
    // Both kinds of input are reset: the typed text is lost and the running camera is closed.
    expect(page.field).toHaveValue('');
    expect(cameraShown()).toBe(false);
  });
});
