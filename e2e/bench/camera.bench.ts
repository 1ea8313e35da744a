// The camera on the slip scan and outbound work screens, before (the decoder worker reading
// every picture with the whole-picture strategies) and after (likely regions first, unchanged
// pictures not decoded):
// - camera on → first accepted code on the slip scan screen. The fake camera shows a demo
//   slip's Codabar barcode from its first frame; the figure runs from the click on "スキャン開始"
//   to the moment the slip lookup goes out, both on the page's clock. The scanner view drops
//   every code for its first 800 ms, so no figure can be below that.
// - CPU: every process of the Chromium (browser, page, decoder worker, GPU, utility) over 15 s,
//   from /proc, as a share of one core: the camera on with nothing in view on the slip tab, and
//   with an item held in view on the work tab, against a page that only shows the same camera
//   in a video element.
//
//   BENCH_BASE_URL=http://127.0.0.1:PORT node_modules/.bin/tsx e2e/bench/camera.bench.ts [runs] [cpu]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { emptyScenes, random } from '@wms/testing/scenes';
import {
  DECODER_WORKER,
  EARLIER_READER_WORKER,
} from '../../app/src/core/platform/camera/worker_names';
import { codabarText, demoOrder, demoSlips } from '../../server/src/db/demo_data';
import {
  type GreyImage,
  renderBarcode,
  writeBarcodeVideo,
  writeGreyVideo,
} from '../testing/barcode_video';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/env';
import { lineRow, openOrder, tabPanel } from '../testing/screens';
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
/** `cpu` as the second argument: the CPU rows alone. */
const onlyCpu = process.argv[3] === 'cpu';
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

type Pipeline = 'before' | 'after';

/** Init script: the decoder worker created under the name that makes it read as before. */
function earlierWorker(names: { decoder: string; earlier: string }): void {
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options?.name === names.decoder ? { ...options, name: names.earlier } : options);
    }
  };
}

/** A new page of the session, signed in, with the pipeline's decoder and the variant's CPU. */
async function preparedPage(session: Session, pipeline: Pipeline, variant?: Variant) {
  const page = await session.context.newPage();
  if (pipeline === 'before') {
    await page.addInitScript(earlierWorker, {
      decoder: DECODER_WORKER,
      earlier: EARLIER_READER_WORKER,
    });
  }
  if (variant && variant.workerFactor > 1)
    await page.addInitScript(slowWorkers, variant.workerFactor);
  await signInDiscardingWork(page);
  if (variant && variant.cpuRate > 1) await throttleCpu(page, variant.cpuRate);
  // Let the main screen's own start-up (first fetches, sound decoding) finish first.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  return page;
}

/** Camera on → slip lookup, before and after in turn, `count` runs each. */
async function measure(session: Session, variant: Variant, count = runs) {
  const times: Record<Pipeline, number[]> = { before: [], after: [] };
  for (let run = 0; run < count; run++) {
    for (const pipeline of ['before', 'after'] as const) {
      const page = await preparedPage(session, pipeline, variant);
      try {
        times[pipeline].push(await cameraToLookup(page));
      } finally {
        await page.close();
      }
    }
  }
  for (const pipeline of ['before', 'after'] as const) {
    console.log(
      `${variant.name}, ${pipeline}: ${times[pipeline].map((t) => t.toFixed(0)).join(', ')} ms`,
    );
  }
  return times;
}

// ---------------------------------------------------------------------------------------------
// CPU of the whole browser, from /proc

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** Every process's parent and its user + system CPU ticks. */
function processTable(): Map<number, { parent: number; ticks: number; command: string }> {
  const table = new Map<number, { parent: number; ticks: number; command: string }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'latin1');
      // The command name is in parentheses and may hold spaces: the fields follow its end.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = readFileSync(`/proc/${entry}/cmdline`, 'latin1');
      table.set(Number(entry), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
        command,
      });
    } catch {
      // The process ended while being read.
    }
  }
  return table;
}

/** The processes of the Chromium whose command line names `marker`, and all it started. */
function browserTree(marker: string) {
  const table = processTable();
  const roots = [...table].filter(
    ([, p]) => p.command.includes(marker) && !table.get(p.parent)?.command.includes(marker),
  );
  const inTree = new Set(roots.map(([pid]) => pid));
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, p] of table) {
      if (!inTree.has(pid) && inTree.has(p.parent)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  return new Map([...inTree].map((pid) => [pid, table.get(pid)!]));
}

const CPU_SECONDS = 15;
/**
 * Each figure is the mean of this many windows, the three pages taking turns: on a shared
 * machine one window of the camera alone varies by several per cent of a core.
 */
const CPU_REPEATS = 2;
const ROUNDS = Array.from(
  { length: CPU_REPEATS },
  () => ['alone', 'before', 'after'] as const,
).flat();

/** The browser's CPU over 15 s, as a share of one core in per cent. */
async function cpuShare(marker: string): Promise<number> {
  const start = browserTree(marker);
  const startedAt = performance.now();
  await new Promise((resolve) => setTimeout(resolve, CPU_SECONDS * 1000));
  const end = browserTree(marker);
  const seconds = (performance.now() - startedAt) / 1000;
  let ticks = 0;
  const byType = new Map<string, number>();
  for (const [pid, p] of end) {
    const spent = p.ticks - (start.get(pid)?.ticks ?? 0);
    ticks += spent;
    const type = /--type=([\w-]+)/.exec(p.command)?.[1] ?? 'browser';
    byType.set(type, (byType.get(type) ?? 0) + spent);
  }
  const share = (t: number) => (100 * t) / ticksPerSecond / seconds;
  console.log(
    `  CPU by process: ${[...byType].map(([type, t]) => `${type} ${share(t).toFixed(1)} %`).join(', ')}`,
  );
  return share(ticks);
}

/**
 * The same screen with the camera shown in a plain video element instead of the scanner: what
 * the camera costs by itself (capture, video decoding, drawing).
 */
async function cameraAlone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:40vh;object-fit:cover';
    document.body.append(video);
    video.srcObject = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    await video.play();
  });
}

/** Presses "スキャン開始" in the tab's panel. */
async function startCamera(page: Page, panel: string): Promise<void> {
  await tabPanel(page, panel).getByRole('button', { name: 'スキャン開始' }).click();
  await tabPanel(page, panel).locator('video').waitFor();
}

/** `count` pictures of `scene` with fresh sensor noise each, as a camera held still gives. */
function stillVideo(scene: GreyImage, count: number, seed: number): GreyImage[] {
  const r = random(seed);
  return Array.from({ length: count }, () => {
    const pixels = new Uint8Array(scene.pixels.length);
    for (let i = 0; i < pixels.length; i++) {
      pixels[i] = Math.max(0, Math.min(255, scene.pixels[i]! + (r() - 0.5) * 8));
    }
    return { ...scene, pixels };
  });
}

/** A 1280 x 720 picture of light card with the code's rendering in its middle. */
async function heldItem(text: string): Promise<GreyImage> {
  const code = await renderBarcode('ean13', text, 3);
  const width = 1280;
  const height = 720;
  const pixels = new Uint8Array(width * height).fill(225);
  const left = (width - code.width) >> 1;
  const top = (height - code.height) >> 1;
  for (let y = 0; y < code.height; y++) {
    pixels.set(
      code.pixels.subarray(y * code.width, (y + 1) * code.width),
      (top + y) * width + left,
    );
  }
  return { width, height, pixels };
}

interface CpuRow {
  alone: number;
  before: number;
  after: number;
}

/** Nothing in view: a white carton side fills the picture, the slip tab's camera on. */
async function idleCpu(video: string): Promise<CpuRow> {
  const session = await launchCamera(video);
  try {
    const row: CpuRow = { alone: 0, before: 0, after: 0 };
    for (const pipeline of ROUNDS) {
      const page = await preparedPage(session, pipeline === 'before' ? 'before' : 'after');
      if (pipeline === 'alone') await cameraAlone(page);
      else await startCamera(page, 'スキャン');
      // The decoder loaded and its first pictures decoded.
      await page.waitForTimeout(2000);
      row[pipeline] += (await cpuShare(video)) / CPU_REPEATS;
      const lookups = await page.evaluate(
        () => window.__benchCalls.filter((c) => c.url.includes('/api/outbound/')).length,
      );
      if (lookups > 0) throw new Error('a code was read in a picture with none');
      await page.close();
    }
    return row;
  } finally {
    await closeAll(session);
  }
}

/** An item held in view on the work tab: the order's second line, counted once. */
async function heldCpu(video: string): Promise<CpuRow> {
  const session = await launchCamera(video);
  try {
    const row: CpuRow = { alone: 0, before: 0, after: 0 };
    for (const pipeline of ROUNDS) {
      const page = await preparedPage(session, pipeline === 'before' ? 'before' : 'after');
      await openOrder(page, slip);
      await tab(page, '出庫作業').click();
      const count = lineRow(page, 1).locator('[data-qty]');
      if (pipeline === 'alone') {
        await cameraAlone(page);
        await page.waitForTimeout(2000);
        row.alone += (await cpuShare(video)) / CPU_REPEATS;
        await page.close();
        continue;
      }
      await startCamera(page, '出庫作業');
      await page.waitForFunction((el) => el?.textContent === '1/2', await count.elementHandle(), {
        timeout: 30_000,
      });
      row[pipeline] += (await cpuShare(video)) / CPU_REPEATS;
      // Held the whole time: counted once.
      const text = await count.textContent();
      if (text !== '1/2') throw new Error(`the held item was counted again (${pipeline}): ${text}`);
      await page.close();
    }
    return row;
  } finally {
    await closeAll(session);
  }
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
    for (const variant of onlyCpu ? [] : variants) {
      const times = await measure(session, variant);
      const note =
        variant.workerFactor > 1
          ? 'worker replies held back 3x their own time'
          : variant.cpuRate > 1
            ? 'Chromium throttles the page, not its workers'
            : undefined;
      const before = figureOf(
        'camera',
        `camera on → slip lookup, ${variant.name} (before)`,
        'ms',
        times.before,
        undefined,
        note,
      );
      results.push(
        before,
        figureOf('camera', `camera on → slip lookup, ${variant.name} (after)`, 'ms', times.after, {
          limit: Math.min(variant.budgetMs, Math.max(before.median!, 900) * 1.05),
          on: 'median',
          text: `≤ ${(variant.budgetMs / 1000).toFixed(1)} s median, no worse than before`,
        }),
      );
    }
    await closeAll(session);
    session = undefined;

    const empty = emptyScenes(8, 3).find((e) => e.name.startsWith('white carton'))!;
    const idleVideo = path.join(dir, 'nothing.y4m');
    writeGreyVideo(idleVideo, stillVideo(empty.frame(1280, 720), 30, 5));
    const heldVideo = path.join(dir, 'held.y4m');
    const marker = demoOrder(slip).lines[1]!;
    writeGreyVideo(heldVideo, stillVideo(await heldItem(marker.goodsSn), 30, 6));
    for (const [label, row, budget] of [
      ['nothing in view, slip tab', await idleCpu(idleVideo), 10],
      ['item held, work tab', await heldCpu(heldVideo), 15],
    ] as const) {
      console.log(
        `CPU, ${label}: camera alone ${row.alone.toFixed(1)} %, before ${row.before.toFixed(1)} %, after ${row.after.toFixed(1)} % of a core`,
      );
      const above = row.after - row.alone;
      results.push({
        bench: 'camera',
        figure: `CPU above the camera alone, ${label}, % of a core: before / after`,
        unit: '',
        value: `${(row.before - row.alone).toFixed(1)} / ${above.toFixed(1)}`,
        budget: { limit: budget, on: 'value', text: `after ≤ ${budget} %` },
        verdict: above <= budget ? 'within' : 'over',
        note: `every Chromium process, mean of ${CPU_REPEATS} windows of ${CPU_SECONDS} s; the camera alone ${row.alone.toFixed(1)} %`,
      });
    }
    return results;
  } finally {
    await closeAll(session);
    rmSync(dir, { recursive: true, force: true });
  }
});
