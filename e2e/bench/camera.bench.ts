// Camera on → first accepted code on the slip scan screen. The fake camera shows a demo slip's
// Codabar barcode from its first frame; the figure runs from the click on "スキャン開始" to the
// moment the slip lookup goes out, both on the page's clock. The scanner view drops every code
// for its first 800 ms, so no figure can be below that.
//
//   BENCH_BASE_URL=http://127.0.0.1:PORT node_modules/.bin/tsx e2e/bench/camera.bench.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { codabarText, demoSlips } from '../../server/src/db/demo_data';
import { writeBarcodeVideo } from '../testing/barcode_video';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/env';
import {
  type ApiCall,
  closeAll,
  type Figure,
  figureOf,
  launchCamera,
  runBench,
  type Session,
  slowWorkers,
  tab,
  throttleCpu,
} from './harness';

const runs = Number(process.argv[2] ?? 5);
const slip = demoSlips.simple;

interface Variant {
  name: string;
  cpuRate: number;
  workerFactor: number;
  budgetMs: number;
}

const variants: Variant[] = [
  { name: 'normal CPU', cpuRate: 1, workerFactor: 1, budgetMs: 1000 },
  { name: 'main thread slowed 4x', cpuRate: 4, workerFactor: 1, budgetMs: 1300 },
  { name: 'main thread and decoder worker slowed 4x', cpuRate: 4, workerFactor: 4, budgetMs: 1300 },
];

/** Clicks "スキャン開始" and resolves with the ms until the slip lookup was sent. */
function cameraToLookup(page: Page): Promise<number> {
  return page.evaluate(
    ({ slipNo }) =>
      new Promise<number>((resolve, reject) => {
        const panel = document.querySelector('[role="tabpanel"][aria-label="スキャン"]');
        const button = [...(panel?.querySelectorAll('button') ?? [])].find(
          (b) => b.textContent?.trim() === 'スキャン開始',
        );
        if (!button) {
          reject(new Error('no "スキャン開始" button on the slip scan screen'));
          return;
        }
        const timer = setTimeout(() => reject(new Error('no slip lookup within 15 s')), 15_000);
        let clickedAt = 0;
        window.addEventListener('bench:sent', (event) => {
          const call = (event as CustomEvent<ApiCall>).detail;
          if (!call.url.includes(`/api/outbound/${slipNo}`)) return;
          clearTimeout(timer);
          resolve(call.sentAt - clickedAt);
        });
        clickedAt = performance.now();
        button.click();
      }),
    { slipNo: slip },
  );
}

/** Signs in; the order an earlier run left is discarded when the client offers to resume it. */
async function signInDiscardingWork(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('メールアドレス').fill(DEMO_EMAIL);
  await page.getByPlaceholder('パスワード').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
  const discard = page.getByRole('button', { name: '破棄', exact: true });
  const scanTab = tab(page, 'スキャン');
  await discard.or(scanTab).first().waitFor();
  // The offer may come just after the main screen: once the screen's start-up is done it is up.
  await page.waitForLoadState('networkidle');
  if (await discard.isVisible()) {
    await discard.click();
    await discard.waitFor({ state: 'hidden' });
  }
  await scanTab.waitFor();
}

async function measure(session: Session, variant: Variant, count = runs): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < count; run++) {
    const page = await session.context.newPage();
    try {
      if (variant.workerFactor > 1) await page.addInitScript(slowWorkers, variant.workerFactor);
      await signInDiscardingWork(page);
      if (variant.cpuRate > 1) await throttleCpu(page, variant.cpuRate);
      // Let the main screen's own start-up (first fetches, sound decoding) finish first.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      times.push(await cameraToLookup(page));
    } finally {
      await page.close();
    }
  }
  console.log(`${variant.name}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  return times;
}

await runBench(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'wms-bench-camera-'));
  let session: Session | undefined;
  try {
    const video = path.join(dir, 'slip.y4m');
    await writeBarcodeVideo(video, [{ symbology: 'codabar', text: codabarText(slip), frames: 30 }]);
    session = await launchCamera(video);
    // One page first, so that every timed run finds the decoder in the HTTP cache, as it is in
    // the service worker's cache on a device.
    const results: Figure[] = [];
    await measure(session, { ...variants[0]!, name: 'warm-up' }, 1);
    for (const variant of variants) {
      const times = await measure(session, variant);
      results.push(
        figureOf(
          'camera',
          `camera on → slip lookup, ${variant.name}`,
          'ms',
          times,
          {
            limit: variant.budgetMs,
            on: 'median',
            text: `≤ ${(variant.budgetMs / 1000).toFixed(1)} s median`,
          },
          variant.workerFactor > 1
            ? 'worker replies held back 3x their own time'
            : variant.cpuRate > 1
              ? 'Chromium throttles the page, not its workers'
              : undefined,
        ),
      );
    }
    return results;
  } finally {
    await closeAll(session);
    rmSync(dir, { recursive: true, force: true });
  }
});
