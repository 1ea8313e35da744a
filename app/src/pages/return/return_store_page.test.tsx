/*
 * Renders the registration page inside the real navigator and message host and posts to a local
 * test server, with a fake image picker, camera and object URLs in place of the device. Each test
 * gets fresh fakes before it starts and has its screens closed afterwards. Tests drive the page
 * through the helper object that renderPage returns, then check three things: what is on screen,
 * which requests the server recorded, and which photo addresses were released.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/http/api';
import { registerCamera } from '../../core/platform/camera';
import { fakeCamera } from '../../core/platform/camera/fake';
import { registerImagePicker } from '../../core/platform/image_picker';
import { type FakeImagePicker, fakeImagePicker } from '../../core/platform/image_picker/fake';
import { MessengerHost } from '../../core/ui/messenger';
import { AppNavigator, NavigatorHost } from '../../routes/navigator';
import { setupApiTestServer } from '../../testing/api_server';
import { gated, json, type RecordedRequest, raw, receivedForm } from '../../testing/http_server';
import {
  closeScreens,
  fakeObjectUrls,
  showUntilTaken,
  useNodeMultipart,
} from '../../testing/screens';
import { returnStoreMessages } from './return_store_logic';
import { ReturnStorePage } from './return_store_page';

/**
 * The standing reply has the number 0 as its code, which the page takes as success. Tests that
 * need another outcome replace it through gated or handle.
 */
const api = setupApiTestServer({ timeoutMs: 5000, reply: json(200, { code: 0 }) });
let picker: FakeImagePicker;
let camera: ReturnType<typeof fakeCamera>;
/**
 * Collects the released photo addresses. Comparing the whole list shows both that the right ones
 * were released and that none was released twice.
 */
let revoked: string[];

beforeEach(async () => {
  await useNodeMultipart();
  picker = fakeImagePicker();
  registerImagePicker(picker);
  camera = fakeCamera();
  registerCamera(camera);
  revoked = fakeObjectUrls().revoked;
  // Only '/store' has a screen here; for another name the route function gives undefined.
  AppNavigator.setRoutes((name) => (name === '/store' ? () => <ReturnStorePage /> : undefined));
});
afterEach(async () => {
  // Screens are closed before the globals are put back, because the page still calls
  // URL.revokeObjectURL while it unmounts.
  await closeScreens();
  vi.unstubAllGlobals();
});

/**
 * Mounts the two hosts first and then opens the page by route, inside act so that its effects have
 * run before the test continues. The returned helpers are functions that query the document at
 * each call, so they show the current state and not the one at render time.
 */
function renderPage() {
  const view = render(
    <>
      <NavigatorHost />
      <MessengerHost />
    </>,
  );
  act(() => {
    AppNavigator.replace('/store');
  });
  // With no delay, user-event does not wait on a timer between keystrokes.
  const user = userEvent.setup({ delay: null });
  const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
  const page = {
    user,
    view,
    field,
    register: () => screen.getByRole('button', { name: '返品登録' }),
    // A query that gives null instead of throwing, since tests also check that the tile is gone.
    addTile: () => screen.queryByRole('button', { name: '写真を撮る' }),
    thumbnails: () => screen.queryAllByRole('img').map((img) => img.getAttribute('src')),
    // Clears first because a field may already hold text: the quantity starts at '1', so typing
    // '3' straight away would give '13'. An empty text leaves the field just cleared. Braces in
    // the text are read by user-event as key names, as in {Enter}.
    async type(label: string, text: string) {
      await user.clear(field(label));
      if (text !== '') await user.type(field(label), text);
    },
    async choose(label: string, option: string) {
      await user.click(screen.getByRole('combobox', { name: label }));
      // The options exist only while the list is open, and MUI draws that list outside the page's
      // own box, so it is looked up from the whole screen.
      await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
    },
    // Adds the photos strictly one after another: queue one file, press the tile, then wait for
    // the thumbnail whose number is one above the count before. With two thumbnails shown, it
    // waits for 写真3. It needs the add tile, so it can't go beyond five.
    async addPhotos(...names: string[]) {
      for (const name of names) {
        const count = page.thumbnails().length;
        // The file is marked image/jpeg whatever its name is; the content names the file, so a
        // mixed-up photo would show in the received parts.
        picker.queue.push(new File([`bytes of ${name}`], name, { type: 'image/jpeg' }));
        await user.click(screen.getByRole('button', { name: '写真を撮る' }));
        await screen.findByRole('img', { name: `写真${count + 1}` });
      }
    },
  };
  return page;
}

/** The reason drop-down's visible text; an empty box holds only a zero-width space. */
const reasonShown = () =>
  screen
    .getByRole('combobox', { name: '理由' })
    .textContent?.replace(/\u200b/g, '')
    .trim();

/**
 * Turns a recorded form into plain pairs in the order received. A file becomes one text of name,
 * type and content, so a single toEqual covers order, file names, types and bytes.
 */
async function received(request: RecordedRequest): Promise<[string, string][]> {
  return Promise.all(
    (await receivedForm(request)).map(async ([key, value]): Promise<[string, string]> => {
      if (typeof value === 'string') return [key, value];
      return [key, `${value.name} ${value.type} ${await value.text()}`];
    }),
  );
}

describe('ReturnStorePage', () => {
  it('shows the eight fields in order with their start values', () => {
    const page = renderPage();
    expect(screen.getByRole('heading', { name: '返品登録' })).toBeInTheDocument();
    // Nine labels for eight fields: the caption above the photos is drawn as a label element too.
    const labels = [...document.querySelectorAll('label')].map((l) => l.textContent);
    expect(labels).toEqual([
      '商品番号',
      '数量',
      '配送業者',
      '伝票番号',
      '注文番号',
      '種別',
      '理由',
      '備考',
      '画像',
    ]);
    expect(page.field('数量')).toHaveValue('1');
    expect(screen.getByRole('combobox', { name: '種別' })).toHaveTextContent('返品');
    expect(reasonShown()).toBe('');
    expect(page.field('備考')).toHaveAttribute('placeholder', '入力してください');
    expect(screen.getAllByRole('button', { name: /をスキャン$/ }).map((b) => b.ariaLabel)).toEqual([
      '商品番号をスキャン',
      '伝票番号をスキャン',
      '注文番号をスキャン',
    ]);
    expect(page.addTile()).toBeInTheDocument();
  });

  // The first row leaves both fields empty and so fixes the order of the checks: the goods number
  // is reported first. '0' is read as an integer but lies below 1, while '1.5' and the full-width
  // digit are not read at all. Three spaces are not the empty text, so they get the message for an
  // invalid quantity, not the one for a missing quantity.
  it.each([
    ['both empty', '', '', returnStoreMessages.goodsSnEmpty],
    ['no quantity', 'G-1', '', returnStoreMessages.goodsNumEmpty],
    ['a quantity of 0', 'G-1', '0', returnStoreMessages.goodsNumInvalid],
    ['a decimal quantity', 'G-1', '1.5', returnStoreMessages.goodsNumInvalid],
    ['a full-width quantity', 'G-1', '３', returnStoreMessages.goodsNumInvalid],
    ['a quantity of spaces', 'G-1', '   ', returnStoreMessages.goodsNumInvalid],
  ])('refuses %s and sends nothing', async (_name, goodsSn, goodsNum, message) => {
    const page = renderPage();
    await page.type('商品番号', goodsSn);
    await page.type('数量', goodsNum);
    await page.user.click(page.register());
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The refusal message is awaited first, so the press has been handled by the time the requests
    // are counted.
    expect(api.server.requests).toHaveLength(0);
    expect(page.field('商品番号')).toHaveValue(goodsSn);
    expect(page.field('数量')).toHaveValue(goodsNum);
  });

  it('sends the form as typed with its photos, then empties everything', async () => {
    const page = renderPage();
    // A single space passes as a goods number, and ' +2 ' is read as 2 for the check. Both must
    // arrive with their spaces and sign, since the check never rewrites the fields.
    await page.type('商品番号', ' ');
    await page.type('数量', ' +2 ');
    await page.type('配送業者', 'ヤマト運輸');
    await page.type('伝票番号', '1234-5678');
    await page.type('注文番号', 'ORD-9');
    await page.choose('種別', '交換');
    await page.choose('理由', 'サイズ違い');
    // Enter puts a line feed in the remark; multipart encoding turns line breaks in text values
    // into CR LF, hence the '\r\n' expected below.
    await page.user.type(page.field('備考'), '箱潰れ{Enter}再梱包');
    await page.addPhotos('IMG_1.jpg', 'IMG_2.png');
    expect(page.thumbnails()).toEqual(['blob:photo-1', 'blob:photo-2']);

    await page.user.click(page.register());
    expect(await screen.findByText(returnStoreMessages.success)).toBeInTheDocument();
    expect(api.server.requests).toHaveLength(1);
    expect(api.server.requests[0]!.url).toBe('/api/returnstore/pdastore');
    // The second photo was picked as image/jpeg but is expected as image/png, so the type sent
    // goes with the file name and not with the type the picker gave.
    expect(await received(api.server.requests[0]!)).toEqual([
      ['order_sn', 'ORD-9'],
      ['goods_sn', ' '],
      ['goods_num', ' +2 '],
      ['shipping_name', 'ヤマト運輸'],
      ['invoice_no', '1234-5678'],
      ['type', '1'],
      ['reason', 'サイズ違い'],
      ['remark', '箱潰れ\r\n再梱包'],
      ['imgs[]', 'IMG_1.jpg image/jpeg bytes of IMG_1.jpg'],
      ['imgs[]', 'IMG_2.png image/png bytes of IMG_2.png'],
    ]);

    for (const label of ['商品番号', '配送業者', '伝票番号', '注文番号', '備考']) {
      expect(page.field(label)).toHaveValue('');
    }
    // Quantity is checked apart from the loop because a reset brings back its start value '1', not
    // an empty text.
    expect(page.field('数量')).toHaveValue('1');
    expect(screen.getByRole('combobox', { name: '種別' })).toHaveTextContent('返品');
    expect(reasonShown()).toBe('');
    expect(page.thumbnails()).toEqual([]);
    expect(revoked).toEqual(['blob:photo-1', 'blob:photo-2']);
  });

  it('sends the eight texts and no file part without photos', async () => {
    const page = renderPage();
    await page.type('商品番号', 'G-1');
    await page.user.click(page.register());
    await screen.findByText(returnStoreMessages.success);
    // Untouched fields are sent as empty texts rather than left out, and the type code 0 arrives
    // as '0'.
    expect(await received(api.server.requests[0]!)).toEqual([
      ['order_sn', ''],
      ['goods_sn', 'G-1'],
      ['goods_num', '1'],
      ['shipping_name', ''],
      ['invoice_no', ''],
      ['type', '0'],
      ['reason', ''],
      ['remark', ''],
    ]);
  });

  it('is busy during the request, and the reset also clears what was added meanwhile', async () => {
    // The server holds its reply until release is called, which keeps the page in its busy state
    // for as long as the test needs.
    const release = gated(api.server, json(200, { code: 0 }));
    const page = renderPage();
    await page.type('商品番号', 'G-1');
    await page.addPhotos('first.jpg');
    await page.user.click(page.register());
    // Waits until the request has reached the server, so what is typed next comes after the form
    // was sent.
    await waitFor(() => expect(api.server.requests).toHaveLength(1));
    expect(page.register()).toBeDisabled();
    expect(within(page.register()).getByRole('progressbar')).toBeInTheDocument();

    // The other controls stay usable while the request runs.
    await page.type('配送業者', '佐川');
    await page.addPhotos('second.jpg');
    expect(page.thumbnails()).toHaveLength(2);

    release();
    expect(await screen.findByText(returnStoreMessages.success)).toBeInTheDocument();
    expect(page.register()).toBeEnabled();
    expect(page.field('配送業者')).toHaveValue('');
    expect(page.field('商品番号')).toHaveValue('');
    expect(page.thumbnails()).toEqual([]);
    // Sorted, so the test asks only that both addresses were released, not in which order.
    expect(revoked.sort()).toEqual(['blob:photo-1', 'blob:photo-2']);
    // The request carries the form as it was at the press: first.jpg alone and an empty
    // shipping_name, though 佐川 and second.jpg were added before the reply came.
    const parts = await received(api.server.requests[0]!);
    expect(parts.filter(([key]) => key === 'imgs[]')).toEqual([
      ['imgs[]', 'first.jpg image/jpeg bytes of first.jpg'],
    ]);
    expect(parts).toContainEqual(['shipping_name', '']);
  });

  // A refusal shows the server's own text, or エラー when it sends none. The code '0' as text is no
  // success, only the number 0 is. Replies of the wrong shape end with the same message as a
  // server error.
  it.each([
    ['a refusal with a message', json(200, { code: 1, msg: '登録済みです' }), '登録済みです'],
    ['a refusal without a message', json(200, { code: 1 }), 'エラー'],
    ['a text code "0"', json(200, { code: '0', msg: '文字列のコード' }), '文字列のコード'],
    ['a message that is no text', json(200, { code: 1, msg: 42 }), 'ネットワークエラー'],
    ['a reply that is no object', json(200, [{ code: 0 }]), 'ネットワークエラー'],
    ['a plain-text reply', raw(200, 'OK', 'text/plain'), 'ネットワークエラー'],
    ['a server error', json(500, { message: 'DB down' }), 'ネットワークエラー'],
  ])('shows %s and keeps the form', async (_name, handler, message) => {
    api.server.handle(handler);
    const page = renderPage();
    await page.type('商品番号', 'G-1');
    await page.type('数量', '3');
    await page.choose('理由', '品質問題');
    await page.addPhotos('keep.jpg');
    await page.user.click(page.register());
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The text inside an error reply stays hidden; the user sees only the general network message.
    expect(screen.queryByText('DB down')).not.toBeInTheDocument();
    expect(page.register()).toBeEnabled();
    expect(page.field('商品番号')).toHaveValue('G-1');
    expect(page.field('数量')).toHaveValue('3');
    expect(screen.getByRole('combobox', { name: '理由' })).toHaveTextContent('品質問題');
    expect(page.thumbnails()).toEqual(['blob:photo-1']);
    // An empty list matters here: the photo is still on screen for another try, so its address
    // must not be released.
    expect(revoked).toEqual([]);
  });

  it('shows "ネットワークエラー" when the server cannot be reached', async () => {
    // Points the client at a local port where no server is expected, so the connection itself
    // fails instead of a reply being refused.
    Api.configureForTest({ baseUrl: 'http://127.0.0.1:9', timeoutMs: 5000, transport: 'http' });
    Api.init();
    const page = renderPage();
    await page.type('商品番号', 'G-1');
    await page.user.click(page.register());
    expect(await screen.findByText('ネットワークエラー')).toBeInTheDocument();
    expect(page.field('商品番号')).toHaveValue('G-1');
  });

  it('holds at most five photos; removing one brings the add tile back', async () => {
    const page = renderPage();
    await page.addPhotos('1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg');
    expect(page.addTile()).not.toBeInTheDocument();
    // Removes from the middle, which shows that the others keep their own addresses: photo-3 moves
    // to second place without being read again.
    await page.user.click(screen.getByRole('button', { name: '写真2を削除' }));
    expect(page.thumbnails()).toEqual([
      'blob:photo-1',
      'blob:photo-3',
      'blob:photo-4',
      'blob:photo-5',
    ]);
    expect(revoked).toEqual(['blob:photo-2']);
    expect(page.addTile()).toBeInTheDocument();
  });

  it('adds nothing when the camera is cancelled or fails, and refuses a sixth photo', async () => {
    // Keeps the page's log line about the failed photo out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const page = renderPage();
    // Nothing is queued, so this pick ends without a photo, like a cancelled camera. The next one
    // rejects. Neither may add a thumbnail or show a message.
    await page.user.click(page.addTile()!);
    expect(picker.opened).toBe(1);
    vi.spyOn(picker, 'pickImage').mockRejectedValueOnce(new Error('NotAllowedError'));
    await page.user.click(page.addTile()!);
    expect(page.thumbnails()).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    // Two pickers left open at four photos: the one that finishes second is refused.
    await page.addPhotos('1.jpg', '2.jpg', '3.jpg', '4.jpg');
    // Picks now stay pending until resolve is called. Both presses happen at four photos and pass
    // the limit check made before picking; the first result makes five, so the second is caught by
    // the check made after picking.
    picker.hold = true;
    await page.user.click(page.addTile()!);
    await page.user.click(page.addTile()!);
    await act(async () => picker.resolve(new File(['a'], 'a.jpg')));
    await act(async () => picker.resolve(new File(['b'], 'b.jpg')));
    expect(page.thumbnails()).toHaveLength(5);
    expect(await screen.findByText(returnStoreMessages.tooManyPhotos)).toBeInTheDocument();
  });

  it('fills a number field from the scan screen, and leaves it on back', async () => {
    const page = renderPage();
    await page.type('伝票番号', 'old');
    await page.user.click(screen.getByRole('button', { name: '伝票番号をスキャン' }));
    await waitFor(() => expect(camera.running).toBe(true));
    // The letters around the digits are stripped before the text reaches the field, and the old
    // content is replaced rather than added to.
    await showUntilTaken(camera, [{ rawValue: 'A1234567890A' }]);
    await waitFor(() => expect(page.field('伝票番号')).toHaveValue('1234567890'));

    await page.user.click(screen.getByRole('button', { name: '商品番号をスキャン' }));
    await waitFor(() => expect(camera.running).toBe(true));
    // A code of just 'A' closes the scan screen too, but leaves 商品番号 empty and the field filled
    // before it untouched.
    await showUntilTaken(camera, [{ rawValue: 'A' }]);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'スキャン' })).toBeNull());
    expect(page.field('商品番号')).toHaveValue('');
    expect(page.field('伝票番号')).toHaveValue('1234567890');

    // Going back returns no text, so the field keeps what it held, and the camera must have
    // stopped.
    await page.type('注文番号', 'kept');
    await page.user.click(screen.getByRole('button', { name: '注文番号をスキャン' }));
    await page.user.click(screen.getByRole('button', { name: '戻る' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'スキャン' })).toBeNull());
    expect(page.field('注文番号')).toHaveValue('kept');
    expect(camera.running).toBe(false);
  });

  it('releases the photo addresses when the screen is discarded', async () => {
    const page = renderPage();
    await page.addPhotos('1.jpg', '2.jpg');
    // Unmounts without a submit or a removal, so only the page's cleanup can release the
    // addresses.
    page.view.unmount();
    expect(revoked.sort()).toEqual(['blob:photo-1', 'blob:photo-2']);
  });
});
