// The return list with 10,000 records: the list reply is intercepted (the first fetch, when the
// main screen opens, gets no records; every "検索" after it gets all of them). Times the reply's
// arrival in the page to the end of the first frame that shows rows, then scrolls the list for
// about 3 s, one step per frame, and collects the intervals between frames.
//
//   BENCH_BASE_URL=http://127.0.0.1:PORT node_modules/.bin/tsx e2e/bench/return_list.bench.ts [searches]
import type { Page } from '@playwright/test';
import {
  type ApiCall,
  closeAll,
  type Figure,
  figureOf,
  launchPhone,
  runBench,
  type Session,
  signIn,
  speedUp,
  stats,
  tab,
} from './harness';

const searches = Number(process.argv[2] ?? 10);
const recordCount = 10_000;
const scrollMs = 3000;
/** Pixels per frame: about 3,600 px/s at 60 frames a second, a brisk fling. */
const scrollStep = 60;

const names = ['ゲルインクボールペン 黒 0.5mm', '今治産フェイスタオル 白', 'ステンレス水筒 500ml'];
const reasons = ['商品破損', 'サイズ違い', '注文ミス', '品質問題', 'その他', ''];

/** The list reply: `code` 0 and every record with the keys the list and detail screens read. */
function listReply(count: number): string {
  const now = Math.floor(Date.now() / 1000);
  const data = [];
  for (let i = 0; i < count; i++) {
    data.push({
      id: 100000 + i,
      order_sn: `SO-2026${String(i).padStart(8, '0')}`,
      goods_name: `${names[i % names.length]} (${i + 1})`,
      goods_num: 1 + (i % 4),
      return_in_stock: i % 2,
      addtime: now - i * 60,
      type: i % 3,
      status: i % 3,
      reason: reasons[i % reasons.length],
      remark: i % 5 === 0 ? '箱に傷あり。中身は確認済み。' : '',
      imgs: '',
    });
  }
  return JSON.stringify({ code: 0, data });
}

/** Presses "検索" and resolves with the ms from the reply's arrival to the first rows drawn. */
function searchToRows(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const panel = document.querySelector('[role="tabpanel"][aria-label="返品処理"]');
        const button = [...(panel?.querySelectorAll('button') ?? [])].find(
          (b) => b.textContent?.trim() === '検索',
        );
        if (!panel || !button) {
          reject(new Error('no "検索" button on the return list'));
          return;
        }
        let call: ApiCall | undefined;
        window.addEventListener(
          'bench:sent',
          (event) => {
            call = (event as CustomEvent<ApiCall>).detail;
          },
          { once: true },
        );
        const startedAt = performance.now();
        button.click();
        const onFrame = () => {
          const rows = panel.querySelectorAll('ul[aria-label="返品一覧"] > li').length;
          const doneAt = call?.doneAt;
          if (doneAt !== undefined && rows > 0) {
            // A message posted in a frame callback arrives once that frame is drawn.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - doneAt);
            channel.port2.postMessage(0);
          } else if (performance.now() - startedAt > 30_000) {
            reject(new Error('no rows within 30 s'));
          } else requestAnimationFrame(onFrame);
        };
        requestAnimationFrame(onFrame);
      }),
  );
}

interface Frames {
  gaps: number[];
  /** Rows in the document at the end, and the first one's index: windowing at work. */
  rowsInDocument: number;
  firstRow: number;
  scrolledPx: number;
}

/** Intervals between frames for `ms`, scrolling the list `step` px per frame (0: idle). */
function frames(page: Page, ms: number, step: number): Promise<Frames> {
  return page.evaluate(
    ({ ms, step }) =>
      new Promise<Frames>((resolve) => {
        const panel = document.querySelector('[role="tabpanel"][aria-label="返品処理"]')!;
        const list = panel.querySelector('ul[aria-label="返品一覧"]')!;
        let scroller = list.parentElement!;
        while (getComputedStyle(scroller).overflowY !== 'scroll' && scroller.parentElement) {
          scroller = scroller.parentElement;
        }
        const from = scroller.scrollTop;
        const gaps: number[] = [];
        let last: number | undefined;
        let start: number | undefined;
        const onFrame = (time: number) => {
          start ??= time;
          if (last !== undefined) gaps.push(time - last);
          last = time;
          if (time - start < ms) {
            if (step) scroller.scrollTop += step;
            requestAnimationFrame(onFrame);
            return;
          }
          const rows = list.querySelectorAll(':scope > li');
          resolve({
            gaps,
            rowsInDocument: rows.length,
            firstRow: Number((rows[0] as HTMLElement | undefined)?.dataset.index ?? -1),
            scrolledPx: scroller.scrollTop - from,
          });
        };
        requestAnimationFrame(onFrame);
      }),
    { ms, step },
  );
}

/**
 * Init script for the "before" row: the client as it parsed and logged before, through its own
 * fallback path. JSON.parse refuses the long list (so the exact parser, lossless-json, reads it,
 * as it read every reply before) and there is no idle callback (so the 2 MB console line is
 * built and written before the rows, as before).
 */
function exactParserOnly(): void {
  const parse = JSON.parse;
  JSON.parse = ((text: string, reviver?: Parameters<typeof parse>[1]) => {
    if (typeof text === 'string' && text.length > 1_000_000) throw new SyntaxError('refused');
    return parse(text, reviver);
  }) as typeof JSON.parse;
  delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
}

/** Signs in on a new phone whose list replies are `body` after the first, opens the list. */
async function openList(body: string, before: boolean): Promise<{ session: Session; page: Page }> {
  const session = await launchPhone();
  if (before) await session.context.addInitScript(exactParserOnly);
  let replies = 0;
  await session.context.route('**/api/return/pdalist*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: replies++ === 0 ? '{"code": 0, "data": []}' : body,
    }),
  );
  const page = await session.context.newPage();
  await signIn(page);
  await tab(page, '返品処理').click();
  await page.getByText('データなし').waitFor();
  return { session, page };
}

await runBench(async () => {
  let session: Session | undefined;
  let beforeSession: Session | undefined;
  try {
    const body = listReply(recordCount);
    const old = await openList(body, true);
    beforeSession = old.session;
    const beforeTimes: number[] = [];
    for (let i = 0; i < searches; i++) beforeTimes.push(await searchToRows(old.page));
    console.log(
      `before: reply → first rows: ${beforeTimes.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    await closeAll(beforeSession);

    const opened = await openList(body, false);
    session = opened.session;
    const page = opened.page;
    const times: number[] = [];
    for (let i = 0; i < searches; i++) times.push(await searchToRows(page));
    console.log(`after: reply → first rows: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    await page.waitForTimeout(500);

    const idle = await frames(page, 1000, 0);
    const scrolled = await frames(page, scrollMs, scrollStep);
    const idleStats = stats(idle.gaps);
    const scrollStats = stats(scrolled.gaps);
    const frameMs = idleStats.median;
    const dropped = scrolled.gaps.filter((g) => g > frameMs * 1.5).length;
    const before = figureOf(
      'return list',
      '10,000 records: reply arrived → first rows drawn, exact parser alone (before)',
      'ms',
      beforeTimes,
    );
    const after = figureOf(
      'return list',
      '10,000 records: reply arrived → first rows drawn (after)',
      'ms',
      times,
      { limit: 100, on: 'median', text: '≤ 100 ms median' },
      `reply of ${(body.length / 1e6).toFixed(1)} MB, parsed and drawn`,
    );
    const results: Figure[] = [
      before,
      after,
      speedUp('return list', 'reply → first rows: before / after', searches, before, after),
      figureOf(
        'return list',
        `frame interval while scrolling (${scrollStep} px per frame, ${scrollMs / 1000} s)`,
        'ms',
        scrolled.gaps,
        {
          limit: frameMs + 1,
          on: 'p95',
          text: `p95 ≤ one frame (${frameMs.toFixed(1)} ms) + 1 ms`,
        },
        `${dropped} of ${scrolled.gaps.length} frames late; scrolled ${Math.round(scrolled.scrolledPx)} px; ` +
          `${scrolled.rowsInDocument} rows in the document, from row ${scrolled.firstRow}`,
      ),
      {
        bench: 'return list',
        figure: 'scrolling / idle frame interval, p95',
        unit: 'x',
        value: scrollStats.p95 / idleStats.p95,
        note: `idle: median ${idleStats.median.toFixed(1)} ms, p95 ${idleStats.p95.toFixed(1)} ms`,
      },
    ];
    return results;
  } finally {
    await closeAll(session, beforeSession);
  }
});
