// Scan → paint on an order of 1,000 lines: a JAN code is typed into the work screen's field and
// "追加" pressed; the figure runs from the click's dispatch to the end of the first frame that
// shows the success flash and the line's new count, measured inside the page (one evaluate per
// scan, so no Playwright round trip is counted). The order comes from an intercepted lookup.
//
//   BENCH_BASE_URL=http://127.0.0.1:PORT node_modules/.bin/tsx e2e/bench/scan_paint.bench.ts [scans]
import type { Page } from '@playwright/test';
import { ean13 } from '../../server/src/db/demo_data';
import {
  closeAll,
  type Figure,
  figureOf,
  launchPhone,
  runBench,
  type Session,
  signIn,
  tab,
} from './harness';

const scans = Number(process.argv[2] ?? 50);
const lineCount = 1000;
const slip = 'BENCH-1000';
const successColour = '#4CAF50';

const janOf = (i: number) => ean13(`49${String(i).padStart(10, '0')}`);

/** The lookup reply: one row per line, every row with the order's fields. */
function orderRows(): string {
  const rows = [];
  for (let i = 0; i < lineCount; i++) {
    rows.push({
      order_id: 900001,
      order_sn: 'SO-BENCH-0001',
      parent_sn: slip,
      role_id: 1,
      consignee: '検証 太郎',
      address: '東京都千代田区丸の内1-1-1',
      zipcode: '100-0005',
      mobile: '090-0000-0000',
      shipping_code: 'BENCH',
      shipping_name: 'ベンチ便',
      rec_id: 700000 + i,
      goods_id: 800000 + i,
      goods_sn: janOf(i),
      spu: `SPU-B${String(i).padStart(5, '0')}`,
      goods_name: `ベンチ商品 ${i + 1} 号 標準サイズ`,
      goods_num: 5,
    });
  }
  return JSON.stringify(rows);
}

interface ScanTiming {
  /** Click dispatch → the end of the frame that shows the feedback. */
  paint: number;
  /** Main-thread work: the click with what React ran after it, plus that frame's drawing. */
  work: number;
  /** Frames from the click to the one that showed the feedback (1: the very next). */
  frames: number;
  /** Intervals between frames during the 400 ms after the click. */
  frameGaps: number[];
  failed?: boolean;
}

/** Types `code`, presses "追加" and times the feedback of line `index`, all inside the page. */
function scanOnce(page: Page, code: string, index: number): Promise<ScanTiming> {
  return page.evaluate(
    async ({ code, index, successColour }) => {
      const panel = document.querySelector('[role="tabpanel"][aria-label="出庫作業"]');
      const input = panel?.querySelector<HTMLInputElement>('input');
      const button = [...(panel?.querySelectorAll('button') ?? [])].find(
        (b) => b.textContent?.trim() === '追加',
      );
      const status = panel?.querySelector('[data-testid="status-box"]');
      if (!panel || !input || !button || !status) throw new Error('the work screen is not shown');
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      // The previous scan's flash is over before this one starts.
      while (status.getAttribute('data-color') === successColour) await frame();

      // Typing, as React sees it: the value setter and an input event.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(input, code);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 0));

      const shown = () => {
        if (status.getAttribute('data-color') !== successColour) return false;
        const qty = panel.querySelector(`[role="listitem"][data-index="${index}"] [data-qty]`);
        // A row scrolled out of the rendered window cannot show its count yet; the flash does.
        return !qty || qty.textContent === '1/5';
      };
      // Input arrives at any point of a frame: click at a random phase of the next one.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 16));
      const frameGaps: number[] = [];
      const start = performance.now();
      button.click();
      // React's update of the click runs in a microtask queued before this one.
      const script = await new Promise<number>((resolve) =>
        queueMicrotask(() => resolve(performance.now() - start)),
      );
      return await new Promise<ScanTiming>((resolve) => {
        let frames = 0;
        let last = start;
        let result: Omit<ScanTiming, 'frameGaps'> | undefined;
        const onFrame = (time: number) => {
          const frameStart = performance.now();
          frames++;
          if (frames > 1) frameGaps.push(time - last);
          last = time;
          if (!result && shown()) {
            const seen = frames;
            // A message posted in a frame callback arrives once that frame is drawn.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const now = performance.now();
              result = { paint: now - start, work: script + now - frameStart, frames: seen };
            };
            channel.port2.postMessage(0);
          }
          if (performance.now() - start < 400 || !result) {
            if (frames > 600) {
              resolve({ paint: Number.NaN, work: Number.NaN, frames, frameGaps, failed: true });
              return;
            }
            requestAnimationFrame(onFrame);
          } else resolve({ ...result, frameGaps });
        };
        requestAnimationFrame(onFrame);
      });
    },
    { code, index, successColour },
  );
}

async function series(page: Page, name: string, lines: number[]): Promise<Figure[]> {
  const timings: ScanTiming[] = [];
  for (const index of lines) {
    const timing = await scanOnce(page, janOf(index), index);
    if (timing.failed) throw new Error(`line ${index}: no feedback painted`);
    timings.push(timing);
  }
  const firstFrame = timings.filter((t) => t.frames === 1).length;
  return [
    figureOf(
      'scan → paint',
      `click → next paint, ${name}`,
      'ms',
      timings.map((t) => t.paint),
      { limit: 16, on: 'median', text: '≤ 16 ms median' },
      `${firstFrame}/${timings.length} in the first frame after the click`,
    ),
    figureOf(
      'scan → paint',
      `main-thread work per scan, ${name}`,
      'ms',
      timings.map((t) => t.work),
      undefined,
      'the click and its update, then the drawing of the frame that shows it',
    ),
    figureOf(
      'scan → paint',
      `frame interval for 400 ms after a scan, ${name}`,
      'ms',
      timings.flatMap((t) => t.frameGaps),
    ),
  ];
}

await runBench(async () => {
  let session: Session | undefined;
  try {
    session = await launchPhone();
    const body = orderRows();
    await session.context.route('**/api/outbound/*', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body })
        : route.continue(),
    );
    const page = await session.context.newPage();
    await signIn(page);
    const scanPanel = page.getByRole('tabpanel', { name: 'スキャン' });
    await scanPanel.getByPlaceholder('バーコード番号を入力').fill(slip);
    await scanPanel.getByRole('button', { name: '検索' }).click();
    await tab(page, '出庫作業').and(page.locator('[aria-selected="true"]')).waitFor();
    await page.getByText(`伝票番号: ${slip}`).waitFor();
    await page.waitForLoadState('networkidle');

    // Warm-up on lines no series uses, so the code paths are compiled before timing.
    for (const index of [997, 998, 999]) await scanOnce(page, janOf(index), index);
    // In order: the next line is already on screen. Spread: every scan jumps far down or up
    // the list (397 and 900 share no factor, so the lines are all different).
    const inOrder = Array.from({ length: scans }, (_, k) => k);
    const spread = Array.from({ length: scans }, (_, k) => 50 + ((k * 397) % 900));
    return [
      ...(await series(page, 'next line in view', inOrder)),
      ...(await series(page, 'line far off screen', spread)),
    ];
  } finally {
    await closeAll(session);
  }
});
