import type { Locator } from '@playwright/test';
import { codabarText, demoOrder, demoSlips } from '../../server/src/db/demo_data.js';
import { signIn, tab } from '../testing/auth';
import { writeBarcodeVideo } from '../testing/barcode_video';
import { holdCamera, waitForCameraPicture } from '../testing/camera_hold';
import { expect, test } from '../testing/fake_camera';
import { chooseSound, feedbackOf, recordFeedback } from '../testing/feedback';
import { addJan, expectCounts, lineRow, snackBar, tabPanel } from '../testing/screens';
import { findShipment } from '../testing/server_data';

const success = { path: 'success.mp3', isLocal: false, voice: 'feedback' };
const error = { path: 'error.mp3', isLocal: false, voice: 'feedback' };
const refusalPattern = [200, 100, 200];

/** The test id of the layer drawn on top at the centre of an element. */
async function topmostAt(element: Locator): Promise<string | undefined> {
  const box = await element.boundingBox();
  if (!box) throw new Error('element not laid out');
  return element
    .page()
    .evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-testid]')?.dataset.testid,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
}

test('an order read by the camera, picked by camera and by hand, and shipped', async ({
  launchWithFakeCamera,
}, testInfo) => {
  // The video runs in real time: about 18 s pass before the JAN code comes round.
  test.setTimeout(90_000);
  const slip = demoSlips.simple;
  const order = demoOrder(slip);
  const [pen, marker] = order.lines;
  if (!pen || !marker || marker.goodsNum !== 2) throw new Error('unexpected demo order');

  // 5 frames a second, small pictures. The slip shows 10 s, long enough for a first decoder
  // load on a busy machine; after it, an 8-s white gap in which the outbound camera is switched
  // on, so its first 800 ms see nothing (long enough for a busy machine to reach the gap late);
  // then the JAN code for 3 s, long enough for a decoder that gets one picture a second, and
  // counted once while it stays in view. The 10-s white tail leaves time to switch the camera
  // off before the slip comes round again.
  const video = testInfo.outputPath('slip-then-jan.y4m');
  await writeBarcodeVideo(
    video,
    [
      { symbology: 'codabar', text: codabarText(slip), frames: 50, scale: 3 },
      { symbology: 'blank', frames: 40 },
      { symbology: 'ean13', text: marker.goodsSn, frames: 15, scale: 3 },
      { symbology: 'blank', frames: 50 },
    ],
    { fps: 5, width: 640, height: 360 },
  );
  const context = await launchWithFakeCamera(video);
  await recordFeedback(context);
  // The error sound is chosen outright, so the test does not rest on the default.
  await chooseSound(context, 'error', 'error.mp3');
  const page = await context.newPage();
  await signIn(page);

  // The slip, read by the camera of the slip scan tab.
  await holdCamera(page);
  const scanScreen = tabPanel(page, 'スキャン');
  await scanScreen.getByRole('button', { name: 'スキャン開始' }).click();
  await expect(scanScreen.getByText('スキャン中...')).toBeVisible();
  await expect(tab(page, '出庫作業')).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  const screen = tabPanel(page, '出庫作業');
  await expect(screen.getByText(`伝票番号: ${slip}`, { exact: true })).toBeVisible();
  await expect(screen.getByText(`配送先: ${order.consignee}　❘　${order.address}`)).toBeVisible();
  await expectCounts(page, ['0/1', '0/2']);
  // The first text turned the slip camera off.
  await expect(
    scanScreen.getByRole('button', { name: 'スキャン開始', includeHidden: true }),
  ).toBeAttached();
  expect(await feedbackOf(page)).toEqual({ sounds: [success], vibrations: [] });

  // One JAN code, read by the outbound camera.
  await waitForCameraPicture(page, 'blank');
  await screen.getByRole('button', { name: 'スキャン開始' }).click();
  await expect(screen.getByText('スキャン中...')).toBeVisible();
  await expect(lineRow(page, 1).locator('[data-qty]')).toHaveText('1/2', { timeout: 20_000 });
  await screen.getByRole('button', { name: 'スキャン停止' }).click();
  await expectCounts(page, ['0/1', '1/2']);
  await expect(screen.getByText('スキャン準備')).toBeVisible();
  expect(await feedbackOf(page)).toEqual({ sounds: [success, success], vibrations: [500] });

  // The rest typed, with two refusals between. Another code comes first: the JAN just read
  // may still be within its 1000-ms repeat window, and a typed repeat would be dropped.
  await addJan(page, ` ${pen.goodsSn} `);
  await expectCounts(page, ['1/1', '1/2']);
  await addJan(page, marker.goodsSn);
  await expectCounts(page, ['1/1', '2/2']);
  await addJan(page, '4999999999999');
  await expect(snackBar(page)).toHaveText('該当商品が見つかりません：4999999999999');
  await addJan(page, pen.goodsSn);
  await expect(snackBar(page)).toHaveText(`商品「${pen.goodsName}」は既に完了しています`);
  await expectCounts(page, ['1/1', '2/2']);
  await expect(lineRow(page, 0)).toHaveAttribute('data-color', '#C8E6C9');
  expect(await feedbackOf(page)).toEqual({
    sounds: [success, success, success, success, error, error],
    vibrations: [500, 500, 500, refusalPattern, refusalPattern],
  });

  // Submission: the message first, the hand-over to the slip tab after it.
  await page.evaluate(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('[role="status"]')?.textContent === '出庫完了しました') {
        const selected = document.querySelector('[role="tab"][aria-selected="true"]');
        document.body.dataset.tabAtMessage = selected?.textContent ?? '';
        seen.disconnect();
      }
    });
    seen.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await screen.getByRole('button', { name: '出庫確定' }).click();
  await expect(snackBar(page)).toHaveText('出庫完了しました');
  await expect(page.locator('body')).toHaveAttribute('data-tab-at-message', '出庫作業');
  await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
  await tab(page, '出庫作業').click();
  await expect(tabPanel(page, '出庫作業')).toHaveText('伝票をスキャンしてください');
  expect((await feedbackOf(page)).sounds).toHaveLength(7);
  expect((await feedbackOf(page)).sounds.at(-1)).toEqual(success);
  expect((await feedbackOf(page)).vibrations).toHaveLength(5);

  const shipment = findShipment(slip);
  expect(shipment?.orderId).toBe(order.orderId);
  expect(shipment?.lines).toEqual(
    order.lines.map((l) => ({
      recId: l.recId,
      orderId: order.orderId,
      goodsId: l.goodsId,
      goodsName: l.goodsName,
      pickedQty: BigInt(l.goodsNum),
    })),
  );
});

const cameraHint = 'カメラを使用できません。ブラウザでカメラを許可するか、番号を入力してください';

test('a camera that cannot start shows the error icon and what to do, and the screen goes on', async ({
  launchWithoutCamera,
}) => {
  const context = await launchWithoutCamera();
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await signIn(page);

  const scanScreen = tabPanel(page, 'スキャン');
  await scanScreen.getByRole('button', { name: 'スキャン開始' }).click();
  await expect(scanScreen.getByLabel('カメラを起動できません')).toBeVisible();
  await expect(scanScreen.getByText(cameraHint)).toBeVisible();
  // The icon and what to do, on black: the status text and the frame lie under the failure
  // layer, and the button says that no camera scans.
  for (const covered of [
    scanScreen.getByText('スキャン準備'),
    scanScreen.getByTestId('scan-frame'),
  ]) {
    expect(await topmostAt(covered)).toBe('camera-failed');
  }
  await expect(scanScreen.getByRole('button', { name: 'スキャン停止' })).toHaveCount(0);
  // Pressed again, the camera is asked for again, and refused again.
  await scanScreen.getByRole('button', { name: 'スキャン開始' }).click();
  await expect(scanScreen.getByText(cameraHint)).toBeVisible();
  await expect(scanScreen.getByRole('button', { name: 'スキャン開始' })).toBeVisible();

  // Typing still works, and so does the outbound camera button.
  const slip = demoSlips.spuOnly;
  await scanScreen.getByPlaceholder('バーコード番号を入力').fill(slip);
  await scanScreen.getByRole('button', { name: '検索' }).click();
  const screen = tabPanel(page, '出庫作業');
  await expect(screen.getByText(`伝票番号: ${slip}`, { exact: true })).toBeVisible();
  await screen.getByRole('button', { name: 'スキャン開始' }).click();
  await expect(screen.getByLabel('カメラを起動できません')).toBeVisible();
  await expect(screen.getByText(cameraHint)).toBeVisible();
  await expect(screen.getByRole('button', { name: 'スキャン開始' })).toBeVisible();
  await addJan(page, demoOrder(slip).lines[0]!.goodsSn);
  await expectCounts(page, ['1/1', '0/2', '0/1']);

  // The QR scan screen without a camera: back leaves the field as it was.
  await tab(page, '返品登録').click();
  const form = tabPanel(page, '返品登録');
  await form.getByRole('textbox', { name: '伝票番号', exact: true }).fill('4512340000');
  await form.getByRole('button', { name: '伝票番号をスキャン' }).click();
  await expect(page.getByRole('heading', { name: 'スキャン', exact: true })).toBeVisible();
  await expect(page.getByTestId('scan-body').getByLabel('カメラを起動できません')).toBeVisible();
  await page.getByRole('button', { name: '戻る' }).click();
  await expect(form.getByRole('textbox', { name: '伝票番号', exact: true })).toHaveValue(
    '4512340000',
  );
  expect(errors).toEqual([]);
});

test('a QR code read by the camera fills the field it was scanned for', async ({
  launchWithFakeCamera,
}, testInfo) => {
  const video = testInfo.outputPath('qr.y4m');
  await writeBarcodeVideo(video, [{ symbology: 'qrcode', text: 'ARET-20240001A', frames: 10 }]);
  const context = await launchWithFakeCamera(video);
  const page = await context.newPage();
  const listRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/return/pdalist')) listRequests.push(request.url());
  });
  await signIn(page);

  await tab(page, '返品登録').click();
  const form = tabPanel(page, '返品登録');
  const goodsSn = form.getByRole('textbox', { name: '商品番号', exact: true });
  await goodsSn.fill('typed before');
  await form.getByRole('textbox', { name: '数量', exact: true }).fill('3');
  await form.getByRole('button', { name: '商品番号をスキャン' }).click();
  await expect(page.getByRole('heading', { name: 'スキャン', exact: true })).toBeVisible();
  // One leading and one trailing "A" go.
  await expect(goodsSn).toHaveValue('RET-20240001');
  await expect(page.getByRole('heading', { name: '返品登録' })).toBeVisible();
  await expect(form.getByRole('textbox', { name: '数量', exact: true })).toHaveValue('3');
  await expect(form.getByRole('textbox', { name: '伝票番号', exact: true })).toHaveValue('');

  // On the return list the code fills the search field and starts no search.
  await tab(page, '返品処理').click();
  const list = tabPanel(page, '返品処理');
  await expect.poll(() => listRequests.length).toBe(1);
  await list.getByRole('button', { name: 'QRスキャン' }).click();
  await expect(page.getByRole('heading', { name: 'スキャン', exact: true })).toBeVisible();
  await expect(list.getByRole('textbox', { name: '検索キー' })).toHaveValue('RET-20240001');
  await expect(page.getByRole('heading', { name: '返品一覧' })).toBeVisible();
  expect(listRequests).toHaveLength(1);
});
