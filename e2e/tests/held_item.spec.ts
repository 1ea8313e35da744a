import { demoOrder, demoSlips } from '../../server/src/db/demo_data.js';
import { signIn, tab } from '../testing/auth';
import { type Segment, writeBarcodeVideo } from '../testing/barcode_video';
import { expect, test } from '../testing/fake_camera';
import { chooseSound, feedbackOf, recordFeedback } from '../testing/feedback';
import { expectCounts, lineRow, openOrder, tabPanel } from '../testing/screens';

test('an item held in view counts once; shown again after leaving the view it counts again', async ({
  launchWithFakeCamera,
}, testInfo) => {
  test.setTimeout(90_000);
  const slip = demoSlips.simple;
  const [pen, marker] = demoOrder(slip).lines;
  if (!pen || marker?.goodsNum !== 2) throw new Error('unexpected demo order');
  const wrong = '4999999999999';

  // 5 frames a second, each segment long enough for two pictures or more when the decoder
  // gets one picture a second: a wrong item held 4 s; the marker held 6 s, with one blank frame
  // (a picture the decoder missed); out of view 4 s; the next marker 3 s; then the pen, which
  // tells that the second marker has gone by; a white tail to switch the camera off in.
  const ean = (text: string, seconds: number): Segment => ({
    symbology: 'ean13',
    text,
    frames: seconds * 5,
    scale: 3,
  });
  const blank = (frames: number): Segment => ({ symbology: 'blank', frames });
  const video = testInfo.outputPath('held.y4m');
  await writeBarcodeVideo(
    video,
    [
      ean(wrong, 4),
      ean(marker.goodsSn, 3),
      blank(1),
      ean(marker.goodsSn, 3),
      blank(20),
      ean(marker.goodsSn, 3),
      ean(pen.goodsSn, 3),
      blank(30),
    ],
    { fps: 5, width: 640, height: 360 },
  );
  const context = await launchWithFakeCamera(video);
  await recordFeedback(context);
  await chooseSound(context, 'error', 'error.mp3');
  const page = await context.newPage();
  await signIn(page);
  const screen = await openOrder(page, slip);

  // The decoder loads once, for the QR screen, so the outbound camera's pictures begin with
  // the video, which restarts for a camera opened after the last one closed.
  await tab(page, '返品登録').click();
  const form = tabPanel(page, '返品登録');
  await form.getByRole('button', { name: '伝票番号をスキャン' }).click();
  await expect(page.getByRole('heading', { name: 'スキャン', exact: true })).toBeVisible();
  await expect(form.getByRole('textbox', { name: '伝票番号', exact: true })).toHaveValue(
    /^\d{13}$/,
    {
      timeout: 30_000,
    },
  );
  await expect(page.getByRole('heading', { name: 'スキャン', exact: true })).toHaveCount(0);
  await tab(page, '出庫作業').click();
  const before = (await feedbackOf(page)).sounds.length;

  await screen.getByRole('button', { name: 'スキャン開始' }).click();
  await expect(lineRow(page, 0).locator('[data-qty]')).toHaveText('1/1', { timeout: 40_000 });
  await screen.getByRole('button', { name: 'スキャン停止' }).click();
  await expectCounts(page, ['1/1', '2/2']);
  // The wrong item once, the marker held 6 s once, the second marker, the pen: a marker
  // counted twice while held would have refused the second one.
  expect((await feedbackOf(page)).sounds.slice(before).map((s) => s.path)).toEqual([
    'error.mp3',
    'success.mp3',
    'success.mp3',
    'success.mp3',
  ]);
});
