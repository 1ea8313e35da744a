import { demoOrder, demoSlips } from '../../server/src/db/demo_data.js';
import { signIn } from '../testing/auth';
import { writeBarcodeVideo } from '../testing/barcode_video';
import { expect, test } from '../testing/fake_camera';
import { chooseSound, feedbackOf, recordFeedback } from '../testing/feedback';
import { expectCounts, lineRow, openOrder } from '../testing/screens';

test('an item held in view counts once; shown again after leaving the view it counts again', async ({
  launchWithFakeCamera,
}, testInfo) => {
  // The video loops every 8 s; a run may start anywhere in it and see two loops.
  test.setTimeout(60_000);
  const slip = demoSlips.large;
  const held = demoOrder(slip).lines[1];
  if (held?.goodsNum !== 2) throw new Error('unexpected demo order');
  const wrong = '4999999999999';

  // 5 frames a second, looped: one unit in view for 5 s (with a single blank frame, as a
  // decoder's missed picture), a wrong item for 2 s, then nothing for 1 s.
  const video = testInfo.outputPath('held.y4m');
  await writeBarcodeVideo(
    video,
    [
      { symbology: 'ean13', text: held.goodsSn, frames: 12 },
      { symbology: 'blank', frames: 1 },
      { symbology: 'ean13', text: held.goodsSn, frames: 12 },
      { symbology: 'ean13', text: wrong, frames: 10 },
      { symbology: 'blank', frames: 5 },
    ],
    { fps: 5 },
  );
  const context = await launchWithFakeCamera(video);
  await recordFeedback(context);
  await chooseSound(context, 'error', 'error.mp3');
  const page = await context.newPage();
  await signIn(page);
  const screen = await openOrder(page, slip);
  const errors = async () =>
    (await feedbackOf(page)).sounds.filter((s) => s.path === 'error.mp3').length;
  const quantity = () => lineRow(page, 1).locator('[data-qty]');

  await screen.getByRole('button', { name: 'スキャン開始' }).click();
  await expect(quantity()).toHaveText('1/2', { timeout: 20_000 });
  const before = await errors();
  // The wrong item comes after the held one: by its error the held one was in view 5 s.
  await expect.poll(errors, { timeout: 20_000 }).toBe(before + 1);
  await expect(quantity()).toHaveText('1/2');
  // The wrong item held 2 s gave its error once; out of view 1 s, the item counts again.
  await expect(quantity()).toHaveText('2/2', { timeout: 20_000 });
  expect(await errors()).toBe(before + 1);
  await expectCounts(page, ['0/1', '2/2', '0/3']);
});
