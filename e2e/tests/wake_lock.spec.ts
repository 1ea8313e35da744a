import type { BrowserContext, Page } from '@playwright/test';
import { demoSlips } from '../../server/src/db/demo_data.js';
import { signIn, tab } from '../testing/auth';
import { writeBarcodeVideo } from '../testing/barcode_video';
import { expect, test } from '../testing/fake_camera';
import { openOrder, tabPanel } from '../testing/screens';

declare global {
  interface Window {
    __wakeLock?: { held: number; requests: number; refusals: string[] };
  }
}

/** Counts the page's own Screen Wake Lock as it is asked for and let go. */
async function recordWakeLock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = { held: 0, requests: 0, refusals: [] as string[] };
    window.__wakeLock = record;
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      record.requests++;
      try {
        const sentinel = await request.call(this, type);
        record.held++;
        sentinel.addEventListener('release', () => record.held--, { once: true });
        return sentinel;
      } catch (error) {
        record.refusals.push(String(error));
        throw error;
      }
    };
  });
}

const lock = (page: Page) => page.evaluate(() => window.__wakeLock!);

test('the screen is kept on while an order is held or a camera is on', async ({
  launchWithFakeCamera,
}, testInfo) => {
  const video = testInfo.outputPath('blank.y4m');
  await writeBarcodeVideo(video, [{ symbology: 'blank', frames: 5 }]);
  const context = await launchWithFakeCamera(video);
  await recordWakeLock(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signIn(page);
  // Chromium asks the user for a wake lock; here the user has said yes.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.grantPermissions', {
    permissions: ['wakeLockScreen'],
    browserContextId: targetInfo.browserContextId,
  });
  expect(await lock(page)).toMatchObject({ held: 0, requests: 0 });

  // The QR screen's camera: held while it is open, let go on back.
  await tab(page, '返品登録').click();
  await tabPanel(page, '返品登録').getByRole('button', { name: '伝票番号をスキャン' }).click();
  await expect.poll(() => lock(page)).toMatchObject({ held: 1, refusals: [] });
  await page.getByRole('button', { name: '戻る' }).click();
  await expect.poll(() => lock(page)).toMatchObject({ held: 0 });

  // An order on the outbound tab holds it, on every tab, until it is handed back.
  await tab(page, 'スキャン').click();
  const screen = await openOrder(page, demoSlips.spuOnly);
  await expect.poll(() => lock(page)).toMatchObject({ held: 1 });
  await screen.getByRole('button', { name: 'スキャン開始' }).click();
  await tab(page, '設定').click();
  expect(await lock(page)).toMatchObject({ held: 1 });
  await tab(page, '出庫作業').click();
  expect((await lock(page)).requests).toBe(2);
});
