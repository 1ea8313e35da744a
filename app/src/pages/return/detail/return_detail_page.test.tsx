/*
 * Drives the return detail page through the real navigator, with a test HTTP server, a fake image
 * picker and fake object URLs around it. Each test opens a record given as JSON text, acts as a
 * user would, then checks the screen, the multipart request the server recorded and the value the
 * page was closed with. The server answers with code 0 unless a test installs its own handler
 * first. The setup before each test renews the picker and the list of revoked URLs, which the
 * photo tests read to see that each URL is released at the right time.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '../../../config/env';
import { Api } from '../../../core/http/api';
import type { JsonMap } from '../../../core/json/json';
import { parseJson } from '../../../core/json/json_codec';
import { registerImagePicker } from '../../../core/platform/image_picker';
import { type FakeImagePicker, fakeImagePicker } from '../../../core/platform/image_picker/fake';
import { MessengerHost } from '../../../core/ui/messenger';
import { AppNavigator, NavigatorHost } from '../../../routes/navigator';
import { setupApiTestServer } from '../../../testing/api_server';
import {
  type Handler,
  json,
  type RecordedRequest,
  receivedForm,
} from '../../../testing/http_server';
import {
  apiSettled,
  closeScreens,
  fakeObjectUrls,
  pressBack,
  screenUser,
  useNodeMultipart,
} from '../../../testing/screens';
import { ReturnDetailPage } from './return_detail_page';

const api = setupApiTestServer({ timeoutMs: 5000, reply: json(200, { code: 0 }) });
let picker: FakeImagePicker;
let revoked: string[];

beforeEach(async () => {
  await useNodeMultipart();
  picker = fakeImagePicker();
  registerImagePicker(picker);
  revoked = fakeObjectUrls().revoked;
});
afterEach(async () => {
  // Closing a page releases its photo URLs, so the screens go first, while the stubbed globals are
  // still in place.
  await closeScreens();
  vi.unstubAllGlobals();
});

/**
 * Three bytes, which is the size 3 in the expected parts. No type is given, so a type seen in a
 * request was derived from the name.
 */
const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name);

/**
 * Opens the page by pushing it, as the app does, so that result settles with whatever the page
 * pops. The hosts are rendered first because the pushed page and the messages appear inside them.
 * The record goes through the app's own JSON parser, which matters for ids too large for a Number.
 */
function openDetail(recordJson: string) {
  const record = parseJson(recordJson) as JsonMap;
  render(
    <>
      <NavigatorHost />
      <MessengerHost />
    </>,
  );
  // Assigned inside the act callback, which runs at once; the exclamation mark tells TypeScript
  // so.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = AppNavigator.push<boolean>(() => <ReturnDetailPage record={record} />);
  });
  const user = screenUser();
  // A MUI select is no native select element: its options exist only after the combobox is
  // clicked, and are looked up on the whole screen because the menu is rendered outside the field.
  const choose = async (caption: string, label: string) => {
    await user.click(screen.getByRole('combobox', { name: caption }));
    await user.click(screen.getByRole('option', { name: label }));
  };
  return {
    user,
    result,
    choose,
    save: () => user.click(screen.getByRole('button', { name: '保存' })),
    field: (caption: string) => screen.getByLabelText<HTMLInputElement>(caption),
    // A query rather than a get, so that tests can also assert that the tile is gone.
    addTile: () => screen.queryByRole('button', { name: '写真を撮る' }),
  };
}

/** The parts of a recorded multipart request, in the order they were sent. */
async function formParts(request: RecordedRequest) {
  // A file is flattened to its name, type and size, so that a whole form can be compared with
  // plain arrays.
  return (await receivedForm(request)).map(([key, value]) =>
    typeof value === 'string' ? [key, value] : [key, value.name, value.type, value.size],
  );
}

/**
 * Filters anew on each call, so it can be polled in waitFor while the request is still on its way.
 */
const updates = () => api.server.requests.filter((r) => r.url === '/api/return/pdaupdate');

describe('ReturnDetailPage: opening', () => {
  // The record has status 0, yet the drop-down shows the in-progress entry. The counts come once
  // as a number and once as text, and both must end up as text in their fields.
  it('fills the fields from the record; a requested record opens as "処理中"', () => {
    openDetail(`{"id": 7, "order_sn": "SO-7", "goods_name": "靴", "goods_num": 2,
      "return_in_stock": "1", "type": 1, "status": 0, "reason": "注文ミス", "remark": "箱潰れ"}`);
    expect(screen.getByText('注文番号: SO-7')).toBeInTheDocument();
    expect(screen.getByText('靴')).toBeInTheDocument();
    expect(screen.getByLabelText('返品数')).toHaveValue('2');
    expect(screen.getByLabelText('返庫数')).toHaveValue('1');
    expect(screen.getByRole('combobox', { name: '種別' })).toHaveTextContent('交換');
    expect(screen.getByRole('combobox', { name: '理由' })).toHaveTextContent('注文ミス');
    expect(screen.getByRole('combobox', { name: '状態' })).toHaveTextContent('処理中');
    expect(screen.getByLabelText('備考')).toHaveValue('箱潰れ');
  });

  // The lock must not depend on whether the server sent the status as a number or as text.
  it.each([
    ['the number 2', '2'],
    ['the text "2"', '"2"'],
  ])('locks a record whose status is %s; its photos still open', async (_name, status) => {
    const page = openDetail(`{"id": 1, "status": ${status}, "reason": "その他",
      "imgs": "/uploads/a.jpg,/uploads/b.jpg"}`);
    for (const caption of ['返品数', '返庫数', '備考']) expect(page.field(caption)).toBeDisabled();
    // MUI draws the select as a div, which has no disabled property, so the lock is read from
    // aria-disabled.
    for (const caption of ['種別', '理由', '状態']) {
      expect(screen.getByRole('combobox', { name: caption })).toHaveAttribute(
        'aria-disabled',
        'true',
      );
    }
    expect(screen.queryByRole('button', { name: /削除/ })).not.toBeInTheDocument();
    expect(page.addTile()).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();

    // The lock covers editing only: the tile still opens its photo. Tile numbers start at 1, so
    // number 2 is b.jpg.
    await page.user.click(screen.getByRole('button', { name: '保存済みの画像 2' }));
    const dialog = await screen.findByRole('dialog', { name: '画像' });
    expect(within(dialog).getByRole('img')).toHaveAttribute(
      'src',
      `${Env.imageOrigin}/uploads/b.jpg`,
    );
  });

  it('shows no selection for values outside the drop-downs and sends them unchanged', async () => {
    const page = openDetail('{"id": 3, "type": 5, "status": 7, "reason": "汚れ"}');
    for (const caption of ['種別', '理由', '状態']) {
      // MUI puts a zero-width space in an empty select to keep its height, which is why the
      // pattern allows it besides blanks.
      expect(screen.getByRole('combobox', { name: caption }).textContent).toMatch(/^[\s\u200B]*$/);
    }
    await page.save();
    await waitFor(() => expect(updates()).toHaveLength(1));
    const parts = await formParts(updates()[0]!);
    // Entry 0 is the id, so the slice covers type, status and reason: codes without a drop-down
    // entry survive a save that did not touch them.
    expect(parts.slice(1, 4)).toEqual([
      ['type', '5'],
      ['status', '7'],
      ['reason', '汚れ'],
    ]);
    // The request is recorded before the page has dealt with its reply, so the test waits for the
    // call to finish before it ends.
    await apiSettled();
  });

  it('leaves the tile of a stored photo outside the image origin empty', () => {
    // Appended directly to an origin, a path that begins with @ would turn that origin into the
    // user part of the URL and what follows into the host. Such a tile keeps its button but gets
    // no image.
    openDetail('{"id": 1, "imgs": "/uploads/a.jpg,@evil.example/x.jpg"}');
    const tiles = ['保存済みの画像 1', '保存済みの画像 2'].map((name) =>
      screen.getByRole('button', { name }),
    );
    expect(tiles[0]!.querySelector('img')).toHaveAttribute(
      'src',
      `${Env.imageOrigin}/uploads/a.jpg`,
    );
    expect(tiles[1]!.querySelector('img')).toBeNull();
  });
});

describe('ReturnDetailPage: saving', () => {
  // The record has no reason, so the page starts with none selected. Waiting for the message first
  // gives the click time to take effect before the absence of a request is checked.
  it('asks for a reason first and sends nothing', async () => {
    const page = openDetail('{"id": 1, "status": 1}');
    await page.save();
    expect(await screen.findByText('理由を選択してください')).toBeInTheDocument();
    expect(updates()).toHaveLength(0);
  });

  it('sends the fields in order, pops with true and shows "保存成功" after closing', async () => {
    // This id is 2 to the power of 53 plus 1, which a Number cannot hold: it would round to
    // 9007199254740992 and the update would name another record.
    const page = openDetail(`{"id": 9007199254740993, "status": 0, "type": 0,
      "goods_num": 3, "remark": "x"}`);
    await page.choose('理由', '商品破損');
    await page.user.clear(page.field('返品数'));
    // The blank after the 1 is typed on purpose and must arrive in return_in_stock as it is.
    await page.user.type(page.field('返庫数'), '{Backspace}1 ');
    await page.save();
    // Waits inside act for the page to close, so React has applied the updates before the screen
    // is checked.
    expect(await act(() => page.result)).toBe(true);
    expect(screen.queryByRole('heading', { name: '返品処理' })).not.toBeInTheDocument();
    expect(screen.getByText('保存成功')).toBeInTheDocument();
    // The status was never touched, yet the record's 0 is sent as 1, the value the page opened
    // with. The emptied count is sent as an empty string, not left out.
    expect(await formParts(updates()[0]!)).toEqual([
      ['id', '9007199254740993'],
      ['type', '0'],
      ['status', '1'],
      ['reason', '商品破損'],
      ['remark', 'x'],
      ['goods_num', ''],
      ['return_in_stock', '1 '],
      ['remove_imgs', ''],
    ]);
  });

  it('sends "完了" as status 2 and stays editable until it closes', async () => {
    const page = openDetail('{"id": 1, "status": 1, "reason": "その他"}');
    // A refusal keeps the page open, so its message can be checked after the save.
    api.server.handle(json(200, { code: 1, msg: '在庫数が不正です' }));
    await page.choose('状態', '完了');
    // Choosing the completed status sets the form to 2 but locks nothing, as the lock follows the
    // record that was opened and not the current selection.
    expect(page.field('返品数')).toBeEnabled();
    await page.save();
    expect(await screen.findByText('在庫数が不正です')).toBeInTheDocument();
    expect(await formParts(updates()[0]!)).toContainEqual(['status', '2']);
  });

  // The last column tells whether the page logs the failure. The first two replies are refusals
  // that are read normally and give a message; the other two end up in the catch block and show
  // the network message. The text "0" is not taken for the success code 0.
  it.each([
    ['a refusal without msg', 'エラー', json(200, { code: 1 }), false],
    ['the text code "0"', '保存できません', json(200, { code: '0', msg: '保存できません' }), false],
    ['an HTTP error', 'ネットワークエラー', json(500, { message: '内部エラー' }), true],
    ['a msg that is not text', 'ネットワークエラー', json(200, { code: 1, msg: [] }), true],
  ] as [string, string, Handler, boolean][])(
    'on %s shows "%s" and keeps every edit',
    async (_name, message, handler, logged) => {
      const page = openDetail('{"id": 1, "imgs": "/u/a.jpg"}');
      api.server.handle(handler);
      // The picker hands out what is queued, so the photo has to be there before the add tile is
      // clicked.
      picker.queue.push(photo('IMG_1.jpg'));
      await page.choose('理由', 'サイズ違い');
      await page.user.type(page.field('備考'), '再確認');
      await page.user.click(screen.getByRole('button', { name: '保存済みの画像 1 を削除' }));
      await page.user.click(page.addTile()!);
      await screen.findByRole('button', { name: '新しい画像 1' });
      await page.save();
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: '返品処理' })).toBeInTheDocument();
      expect(page.field('備考')).toHaveValue('再確認');
      expect(screen.getByRole('combobox', { name: '理由' })).toHaveTextContent('サイズ違い');
      expect(screen.queryByRole('button', { name: '保存済みの画像 1' })).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: '新しい画像 1' })).toBeInTheDocument();
      // The message appears while the save is still finishing, so the button may be locked a
      // moment longer than the text takes to show.
      await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toBeEnabled());
      expect(api.log.some((line) => line.startsWith('🔥提交异常: '))).toBe(logged);
    },
  );

  it('is busy while saving, and a save that ends after back shows nothing', async () => {
    // Replaced once the request reaches the server, which holds the reply back until the test
    // calls it. Calling it earlier would do nothing, hence the wait for the recorded request
    // below.
    let answer: () => void = () => {};
    api.server.handle((request, response) => {
      answer = () => json(200, { code: 0 })(request, response);
    });
    // The spy has no replacement, so the real call still runs; it is there to get hold of the
    // promise the page awaits.
    const sent = vi.spyOn(Api, 'postForm');
    const page = openDetail('{"id": 1, "reason": "その他"}');
    await page.save();
    const button = screen.getByRole('button', { name: '保存' });
    // The button is found by its label even though the spinner has replaced its text.
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(updates()).toHaveLength(1));

    await page.user.click(screen.getByRole('button', { name: '戻る' }));
    expect(await act(() => page.result)).toBeUndefined();
    act(() => answer());
    // The page goes on from the call it awaits: once that has settled, the page has had its say.
    await act(async () => {
      await sent.mock.results[0]!.value;
    });
    expect(screen.queryByText('保存成功')).not.toBeInTheDocument();
  });
});

describe('ReturnDetailPage: photos', () => {
  it('reaches five photos, hides the add tile and sends removals and new files', async () => {
    // Handed out in this order, one for each tap on the add tile.
    picker.queue.push(photo('IMG_1.jpg'), photo('shot.PNG'), photo('capture'));
    const page = openDetail(`{"id": 5, "reason": "その他",
      "imgs": "/u/a.jpg,/u/b.jpg,/u/c.jpg"}`);
    // Two stored photos remain, so three new ones fill the five places.
    await page.user.click(screen.getByRole('button', { name: '保存済みの画像 2 を削除' }));
    // Each photo is read whole before it is added: one at a time, in order.
    for (let i = 1; i <= 3; i++) {
      await page.user.click(page.addTile()!);
      await screen.findByRole('button', { name: `新しい画像 ${i}` });
    }
    expect(page.addTile()).not.toBeInTheDocument();
    // The pattern ends after the digit, so the remove buttons, whose labels go on, are not
    // counted.
    expect(screen.getAllByRole('button', { name: /^(保存済みの|新しい)画像 \d$/ })).toHaveLength(5);

    // Removing one brings the add tile back; its object URL is let go.
    await page.user.click(screen.getByRole('button', { name: '新しい画像 2 を削除' }));
    // The fake numbers the URLs in the order they are made, so this is the second photo picked.
    expect(revoked).toEqual(['blob:photo-2']);
    expect(page.addTile()).toBeInTheDocument();
    picker.queue.push(photo('IMG_4.jpeg'));
    await page.user.click(page.addTile()!);
    await waitFor(() => expect(page.addTile()).not.toBeInTheDocument());

    // The removal of the second stored photo renumbered the rest, but the first is still a.jpg.
    await page.user.click(screen.getByRole('button', { name: '保存済みの画像 1 を削除' }));
    await page.save();
    expect(await act(() => page.result)).toBe(true);
    const parts = await formParts(updates()[0]!);
    // The slice skips the seven text fields before remove_imgs. The removals stand in the order of
    // the taps, b before a, and shot.PNG is missing because it was removed before saving.
    expect(parts.slice(7)).toEqual([
      ['remove_imgs', '/u/b.jpg,/u/a.jpg'],
      ['imgs[]', 'IMG_1.jpg', 'image/jpeg', 3],
      ['imgs[]', 'capture', 'application/octet-stream', 3],
      ['imgs[]', 'IMG_4.jpeg', 'image/jpeg', 3],
    ]);
    // Closing the screen lets go of the rest.
    await waitFor(() => expect(revoked).toEqual(expect.arrayContaining(['blob:photo-1'])));
    // Sorted on a copy, since the order of release does not matter. The exact list also shows that
    // photo 2, released earlier, is not released again on closing.
    expect([...revoked].sort()).toEqual([
      'blob:photo-1',
      'blob:photo-2',
      'blob:photo-3',
      'blob:photo-4',
    ]);
  });

  it('refuses a sixth photo with "最大5枚まで"', async () => {
    // Each pick stays open until the test resolves it, so two can overlap.
    const pending: ((file: File | undefined) => void)[] = [];
    registerImagePicker({ pickImage: () => new Promise((resolve) => pending.push(resolve)) });
    // Four stored entries leave one free place, so the add tile is still shown.
    const page = openDetail('{"id": 1, "imgs": "1,2,3,4"}');
    // Two picks under way for the last place.
    await page.user.click(page.addTile()!);
    await page.user.click(page.addTile()!);
    // The first photo to arrive takes the fifth place; the second finds it gone, although the tile
    // was there when it was tapped.
    await act(async () => pending[0]!(photo('a.jpg')));
    await act(async () => pending[1]!(photo('b.jpg')));
    expect(await screen.findByText('最大5枚まで')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^(保存済みの|新しい)画像 \d$/ })).toHaveLength(5);
  });

  // Three attempts, none of which leaves a tile or a message: an empty queue stands for a
  // cancelled camera, then the file's bytes cannot be read, then the picker itself rejects.
  it('changes nothing when the camera is cancelled or fails, or the photo cannot be read', async () => {
    const page = openDetail('{"id": 1}');
    await page.user.click(page.addTile()!);
    const unreadable = photo('gone.jpg');
    vi.spyOn(unreadable, 'arrayBuffer').mockRejectedValue(new Error('NotReadableError'));
    picker.queue.push(unreadable);
    await page.user.click(page.addTile()!);
    registerImagePicker({ pickImage: () => Promise.reject(new Error('NotAllowedError')) });
    await page.user.click(page.addTile()!);
    expect(screen.queryByRole('button', { name: /新しい画像/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('closes a photo preview with the back key, and the next back leaves the screen', async () => {
    picker.queue.push(photo('IMG_1.jpg'));
    const page = openDetail('{"id": 1}');
    await page.user.click(page.addTile()!);
    await page.user.click(await screen.findByRole('button', { name: '新しい画像 1' }));
    const viewer = await screen.findByRole('dialog', { name: '画像' });
    expect(within(viewer).getByRole('img')).toHaveAttribute('src', 'blob:photo-1');

    await pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: '返品処理' })).toBeInTheDocument();
    // The preview shows the same object URL as the tile, so closing it must not release the URL;
    // that happens only when the screen goes.
    expect(revoked).toEqual([]);

    await pressBack();
    expect(await act(() => page.result)).toBeUndefined();
    await waitFor(() => expect(revoked).toEqual(['blob:photo-1']));
  });

  // The same click handler area holds the photo, so the tap on the image is tried first and must
  // leave the dialog open.
  it('closes a preview with a tap outside the photo, not on it', async () => {
    openDetail('{"id": 1, "imgs": "/u/a.jpg"}');
    const user = screenUser();
    await user.click(screen.getByRole('button', { name: '保存済みの画像 1' }));
    const viewer = await screen.findByRole('dialog', { name: '画像' });
    await user.click(within(viewer).getByRole('img'));
    expect(screen.getByRole('dialog', { name: '画像' })).toBeInTheDocument();
    await user.click(viewer);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: '返品処理' })).toBeInTheDocument();
  });

  it('closes the preview and the screen when a save succeeds while a photo is shown', async () => {
    let answer: () => void = () => {};
    api.server.handle((request, response) => {
      answer = () => json(200, { code: 0 })(request, response);
    });
    const page = openDetail('{"id": 1, "reason": "その他", "imgs": "/u/a.jpg"}');
    // The reply is held back, so the photo below is opened while the save is still under way.
    await page.save();
    await waitFor(() => expect(updates()).toHaveLength(1));
    await page.user.click(screen.getByRole('button', { name: '保存済みの画像 1' }));
    await screen.findByRole('dialog', { name: '画像' });
    act(() => answer());
    // A result of true shows that the viewer was popped on its own first; with a single pop the
    // page would have stayed open.
    expect(await act(() => page.result)).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByRole('heading', { name: '返品処理' })).not.toBeInTheDocument();
  });
});
