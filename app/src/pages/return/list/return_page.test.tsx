/*
 * Runs the return list screen against a local test server and checks which requests it sends and
 * what it draws from the answers. Each test renders the page with the navigator and messenger
 * hosts, so the detail screen, the scan screen and messages work as they do in the app. The clock
 * and the time zone are fixed, which makes the default range and the printed times exact. Tests
 * steer the list by replacing listHandler and count recorded requests to prove when a fetch did or
 * did not happen.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerCamera } from '../../../core/platform/camera';
import { fakeCamera } from '../../../core/platform/camera/fake';
import { MessengerHost } from '../../../core/ui/messenger';
import { NavigatorHost } from '../../../routes/navigator';
import { setupApiTestServer } from '../../../testing/api_server';
import { type Handler, json, type RecordedRequest } from '../../../testing/http_server';
import {
  apiSettled,
  closeScreens,
  pressBack,
  screenUser,
  showUntilTaken,
} from '../../../testing/screens';
import { ReturnPage } from './return_page';

const savedTz = process.env.TZ;
/**
 * Records each request it receives; the helpers below read that record.
 */
const api = setupApiTestServer({ timeoutMs: 5000 });
let camera: ReturnType<typeof fakeCamera>;
/** The list endpoint's next answer; the update endpoint always succeeds. */
let listHandler: Handler;

beforeAll(() => {
  // Times are printed in local time, so the expected 09:00 for addtime 0 holds only in a zone nine
  // hours ahead of UTC.
  process.env.TZ = 'Asia/Tokyo';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * The two rows differ on purpose: the first has no addtime, the second has a numeric order_sn,
 * counts and times as text, a type outside the known ones and no status.
 */
const rows = [
  { id: 1, order_sn: 'SO-1', goods_name: '靴 26cm', goods_num: 2, type: 1, status: 2 },
  { id: 2, order_sn: 20240501, goods_name: '帽子', goods_num: '1', addtime: '0', type: 5 },
];

beforeEach(() => {
  listHandler = json(200, { code: 0, data: rows });
  // listHandler is looked up for each request, so a test can swap it after rendering and affect
  // only later fetches.
  api.server.handle((request, response) =>
    request.url.startsWith('/api/return/pdalist')
      ? listHandler(request, response)
      : json(200, { code: 0 })(request, response),
  );
  camera = fakeCamera();
  registerCamera(camera);
  // Only Date is faked. Real timers keep running, which waitFor and the server's replies depend
  // on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 8 May 2024, 09:05, and the default range becomes 2024-05-01 ~
  // 2024-05-08.
  vi.setSystemTime(new Date(2024, 4, 8, 9, 5));
});
afterEach(async () => {
  await closeScreens();
  vi.useRealTimers();
});

const listRequests = () =>
  api.server.requests.filter((r) => r.url.startsWith('/api/return/pdalist'));
/**
 * The recorded url is only a path, so a dummy host is added to parse it. Entries come back decoded
 * and in the order sent, so the comparisons also check parameter order.
 */
const query = (request: RecordedRequest) => [
  ...new URL(request.url, 'http://x').searchParams.entries(),
];

/**
 * A day of the open calendar by its label. Looked up among the calendar's buttons directly: an
 * accessible-name query works out the styles of all 42 days and every button behind the dialog,
 * which takes seconds in jsdom.
 */
function calendarDay(dialog: HTMLElement, label: string): Promise<HTMLButtonElement> {
  // Retried because the calendar arrives only after its module has loaded. The closing 日 in a
  // label keeps 5月3日 from matching 5月30日.
  return waitFor(() => {
    const day = [...dialog.querySelectorAll('button')].find((b) =>
      b.getAttribute('aria-label')?.includes(label),
    );
    if (!day) throw new Error(`no day ${label} in the calendar`);
    return day;
  });
}

/**
 * Returns once the first fetch has been sent and its spinner is gone. Tests therefore start with
 * exactly one recorded request, and the next fetch is number two, at index 1.
 */
async function renderPage() {
  const user = screenUser();
  render(
    <>
      <ReturnPage />
      <NavigatorHost />
      <MessengerHost />
    </>,
  );
  await waitFor(() => expect(listRequests()).toHaveLength(1));
  await waitFor(() => expect(screen.queryByLabelText('読み込み中')).not.toBeInTheDocument());
  return {
    user,
    search: screen.getByLabelText<HTMLInputElement>('検索キー'),
    // Looked up anew on each call, because button names such as the one holding the date range
    // change during a test.
    button: (name: string) => screen.getByRole('button', { name }),
    chooseStatus: async (label: string) => {
      await user.click(screen.getByRole('combobox', { name: '状態' }));
      await user.click(screen.getByRole('option', { name: label }));
    },
  };
}

describe('ReturnPage: fetching', () => {
  it('fetches once on creation with status 0 and the last seven days, and no order_sn', async () => {
    await renderPage();
    // An empty search leaves order_sn out altogether, while status 0 is sent although it is falsy.
    expect(query(listRequests()[0]!)).toEqual([
      ['status', '0'],
      ['timegap', '2024-05-01 ~ 2024-05-08'],
    ]);
    expect(screen.getByText('2024-05-01 ~ 2024-05-08')).toBeInTheDocument();
  });

  it('shows each record as a card with its tags', async () => {
    await renderPage();
    const [first, second] = screen.getAllByRole('listitem');
    const one = within(first!);
    expect(one.getByText('注文番号: SO-1')).toBeInTheDocument();
    // No addtime: the caption with nothing after it.
    expect(one.getByText((_, node) => node?.textContent === '返品登録日: ')).toBeInTheDocument();
    expect(one.getByText('靴 26cm')).toBeInTheDocument();
    expect(one.getByText('数量: 2')).toBeInTheDocument();
    const tags = [one.getByText('交換'), one.getByText('完了')];
    // The exact value says that the status tag comes after the type tag and that neither contains
    // the other.
    expect(tags[0]!.compareDocumentPosition(tags[1]!)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(tags[0]).toHaveStyle({ backgroundColor: '#2196F3', color: '#FFFFFF' });
    expect(tags[1]).toHaveStyle({ backgroundColor: '#4CAF50' });

    const two = within(second!);
    expect(two.getByText('注文番号: 20240501')).toBeInTheDocument();
    // The text 0 is a real time, not a missing one: zero seconds after the epoch is 09:00 in
    // Tokyo.
    expect(two.getByText('返品登録日: 1970-01-01 09:00')).toBeInTheDocument();
    // Type 5 has no name of its own, so it falls back to 不明 on black.
    expect(two.getByText('不明')).toHaveStyle({ backgroundColor: '#000000' });
    // No status: 0, "申請中" in grey.
    expect(two.getByText('申請中')).toHaveStyle({ backgroundColor: '#9E9E9E' });
  });

  it('sends the filter only on "検索": all statuses drop the key, spaces are sent as typed', async () => {
    const page = await renderPage();
    await page.chooseStatus('すべて');
    await page.user.type(page.search, '  ');
    // Changing the filter alone has sent nothing; the second request comes from the click below.
    expect(listRequests()).toHaveLength(1);
    await page.user.click(page.button('検索'));
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    // Two spaces survive untrimmed, and すべて removes the status key instead of sending a value for
    // it.
    expect(query(listRequests()[1]!)).toEqual([
      ['order_sn', '  '],
      ['timegap', '2024-05-01 ~ 2024-05-08'],
    ]);
  });

  // Each case pairs a reply with the message it must produce. Only the number 0 counts as success,
  // so the text "0" shows its msg. A reply of the wrong shape is reported like a network error.
  it.each([
    ['code 1 without msg', 'エラー', json(200, { code: 1 })],
    ['the text code "0"', '検索失敗', json(200, { code: '0', msg: '検索失敗' })],
    ['an HTTP error', 'ネットワークエラー', json(500, { message: 'x' })],
    ['data that is not an array', 'ネットワークエラー', json(200, { code: 0, data: {} })],
    ['a msg that is not text', 'ネットワークエラー', json(200, { code: 2, msg: 7 })],
  ])('on %s shows "%s" and keeps the rows', async (_name, message, handler) => {
    const page = await renderPage();
    // Replaced after the first fetch, so there are rows on screen that the failure could wrongly
    // clear.
    listHandler = handler;
    await page.user.click(page.button('検索'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText('注文番号: SO-1')).toBeInTheDocument();
    // A failed fetch must also end the loading state, or no further search would be possible.
    await waitFor(() => expect(page.button('検索')).toBeEnabled());
  });

  it('shows "データなし" for an empty list', async () => {
    listHandler = json(200, { code: 0, data: [] });
    await renderPage();
    expect(screen.getByText('データなし')).toBeInTheDocument();
  });

  it('hides the rows and disables "検索" while loading; "リセット" starts a second request', async () => {
    const page = await renderPage();
    // Each entry sends one held reply when called, so the test decides when a request is answered.
    const held: (() => void)[] = [];
    listHandler = (request, response) => {
      held.push(() => json(200, { code: 0, data: [] })(request, response));
    };
    await page.user.type(page.search, 'X');
    await page.chooseStatus('完了');
    await page.user.click(page.button('検索'));
    expect(page.button('検索')).toBeDisabled();
    expect(screen.getByLabelText('読み込み中')).toBeInTheDocument();
    expect(screen.queryByText('注文番号: SO-1')).not.toBeInTheDocument();

    await page.user.click(page.button('リセット'));
    // Both the search and the reset are now waiting; リセット is not blocked by the running request.
    await waitFor(() => expect(held).toHaveLength(2));
    expect(page.search).toHaveValue('');
    expect(screen.getByRole('combobox', { name: '状態' })).toHaveTextContent('申請中');
    // Index 0 is the first fetch, 1 the search and 2 the reset. The last carries the default
    // filter although X and 完了 were set just before.
    expect(query(listRequests()[2]!)).toEqual([
      ['status', '0'],
      ['timegap', '2024-05-01 ~ 2024-05-08'],
    ]);
    // The first reply to arrive clears the busy state.
    act(() => held[0]!());
    await waitFor(() => expect(page.button('検索')).toBeEnabled());
    expect(screen.getByText('データなし')).toBeInTheDocument();
    // The second reply is released too, so no request is left hanging when the test ends.
    act(() => held[1]!());
    await apiSettled();
  });
});

describe('ReturnPage: filter input', () => {
  it('fills the search field from a QR scan without searching', async () => {
    const page = await renderPage();
    await page.user.click(page.button('QRスキャン'));
    await waitFor(() => expect(camera.running).toBe(true));
    await showUntilTaken(camera, [{ rawValue: 'ASO-777A' }]);
    // The scanned text loses its leading and trailing A before it reaches the field: ASO-777A
    // becomes SO-777.
    await waitFor(() => expect(page.search).toHaveValue('SO-777'));
    expect(listRequests()).toHaveLength(1);
  });

  it('keeps the search text when the scan is left with back', async () => {
    const page = await renderPage();
    await page.user.type(page.search, 'abc');
    await page.user.click(page.button('QRスキャン'));
    await waitFor(() => expect(camera.running).toBe(true));
    await pressBack();
    // Leaving with back must also stop the camera, not only close the screen.
    await waitFor(() => expect(camera.running).toBe(false));
    expect(page.search).toHaveValue('abc');
  });

  it('takes a chosen date range at the next search, and keeps the range on cancel', async () => {
    const page = await renderPage();
    await page.user.click(page.button('返品日 2024-05-01 ~ 2024-05-08'));
    let dialog = await screen.findByRole('dialog', { name: '期間を選択' });
    // The range shown is already complete, so this click starts a new one and the next click sets
    // its end.
    await page.user.click(await calendarDay(dialog, '5月3日'));
    await page.user.click(await calendarDay(dialog, '5月20日'));
    expect(within(dialog).getByText('2024-05-03 ~ 2024-05-20')).toBeInTheDocument();
    await page.user.click(within(dialog).getByRole('button', { name: '決定' }));
    // The dialog fades out before it leaves the document, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('2024-05-03 ~ 2024-05-20')).toBeInTheDocument();
    // Confirming a range only changes the filter; the request waits for 検索.
    expect(listRequests()).toHaveLength(1);

    await page.user.click(page.button('返品日 2024-05-03 ~ 2024-05-20'));
    dialog = await screen.findByRole('dialog');
    // Changes the draft inside the dialog, so the cancel below has something to discard.
    await page.user.click(await calendarDay(dialog, '5月10日'));
    await page.user.click(within(dialog).getByRole('button', { name: 'キャンセル' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('2024-05-03 ~ 2024-05-20')).toBeInTheDocument();

    await page.user.click(page.button('検索'));
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(query(listRequests()[1]!)).toContainEqual(['timegap', '2024-05-03 ~ 2024-05-20']);
  });

  it('closes the date-range picker with the back key and stays on the screen', async () => {
    const page = await renderPage();
    await page.user.click(page.button('返品日 2024-05-01 ~ 2024-05-08'));
    await screen.findByRole('dialog');
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The range box is still there, so back closed only the dialog and left its value alone.
    expect(screen.getByText('2024-05-01 ~ 2024-05-08')).toBeInTheDocument();
  });
});

describe('ReturnPage: opening a record', () => {
  it('fetches again after a save with the unchanged filter, not after going back', async () => {
    const page = await renderPage();
    // Typed but never searched for, so the later fetch shows which filter a save uses.
    await page.user.type(page.search, 'SO');
    await page.user.click(screen.getByText('注文番号: SO-1'));
    expect(await screen.findByRole('heading', { name: '返品処理' })).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: '戻る' }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: '返品処理' })).not.toBeInTheDocument(),
    );
    expect(listRequests()).toHaveLength(1);

    // The second record is still open for processing (the first is completed).
    await page.user.click(screen.getByText('注文番号: 20240501'));
    // This row has no reason yet, and the detail screen refuses to save without one.
    await page.user.click(await screen.findByRole('combobox', { name: '理由' }));
    await page.user.click(screen.getByRole('option', { name: 'その他' }));
    await page.user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('保存成功')).toBeInTheDocument();
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    // SO is included, so the fetch after a save uses the filter as it stands on screen, not the
    // one last searched with.
    expect(query(listRequests()[1]!)).toEqual([
      ['order_sn', 'SO'],
      ['status', '0'],
      ['timegap', '2024-05-01 ~ 2024-05-08'],
    ]);
  });
});

describe('ReturnPage: many rows', () => {
  it('draws only the rows near the visible part of 10,000 records', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({ id: i, order_sn: `SO-${i}` }));
    listHandler = json(200, { code: 0, data: many });
    await renderPage();
    const drawn = screen.getAllByRole('listitem');
    // The bounds are loose on purpose: enough rows to fill the view, yet far fewer than the 10,000
    // received.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);
    expect(screen.getByText('注文番号: SO-0')).toBeInTheDocument();

    const scroller = screen.getByRole('list').parentElement!;
    // At 120 per row, an offset of 600,000 passes 5,000 rows, so SO-5000 must be drawn and SO-0
    // dropped. Setting the value sends no event, so the scroll event is dispatched by hand.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 120 * 5000 });
    act(() => {
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(screen.queryByText('注文番号: SO-0')).not.toBeInTheDocument();
    expect(screen.getByText('注文番号: SO-5000')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);
  });
});
