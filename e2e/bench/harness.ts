// Shared parts of the browser benches: launching Chromium as the end-to-end tests do, timing
// the client's API calls inside the page, figures and their budgets. `scripts/bench.mjs` runs
// each bench against a reference server it started and reads the figures from BENCH_RESULT_FILE.
import { writeFileSync } from 'node:fs';
import type { BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { PHONE } from '../testing/env';
import {
  launchChromium,
  launchWithFakeCamera,
  type CameraSession as Session,
} from '../testing/fake_camera';

export { signIn, tab } from '../testing/auth';
export type { Session };

/** The reference server under test. */
export function baseUrl(): string {
  const url = process.env.BENCH_BASE_URL;
  if (!url) {
    throw new Error('BENCH_BASE_URL is not set: run the benches with `npm run bench`');
  }
  return url;
}

const contextOptions = (): BrowserContextOptions => ({
  ...PHONE,
  baseURL: baseUrl(),
  // Every request must come from the page, where it is timed and intercepted.
  serviceWorkers: 'block',
});

/** A phone-sized Chromium without a camera. */
export async function launchPhone(): Promise<Session> {
  const session = await launchChromium([], contextOptions());
  await prepare(session.context);
  return session;
}

/** A phone-sized Chromium whose camera plays `videoFile`. */
export async function launchCamera(videoFile: string): Promise<Session> {
  const session = await launchWithFakeCamera(videoFile, contextOptions());
  await prepare(session.context);
  return session;
}

async function prepare(context: BrowserContext): Promise<void> {
  // tsx keeps function names with a helper call, `__name(fn, "fn")`, inside every function it
  // compiles; functions sent to the page need that helper there too.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(recordApiCalls);
}

/** One call of the client, timed on the page's clock (performance.now()). */
export interface ApiCall {
  url: string;
  sentAt: number;
  doneAt?: number;
}

declare global {
  interface Window {
    __benchCalls: ApiCall[];
  }
}

/**
 * Init script: notes when each XHR or fetch is sent and when its reply is complete, and fires
 * `bench:sent` on window as a request goes out. Runs before the client's own scripts.
 */
function recordApiCalls(): void {
  const calls: ApiCall[] = [];
  window.__benchCalls = calls;
  const sent = (url: string): ApiCall => {
    const call: ApiCall = { url, sentAt: performance.now() };
    calls.push(call);
    window.dispatchEvent(new CustomEvent('bench:sent', { detail: call }));
    return call;
  };
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const urls = new WeakMap<XMLHttpRequest, string>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    urls.set(this, String(args[1]));
    return (open as (...a: unknown[]) => void).apply(this, args);
  };
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
    const call = sent(urls.get(this) ?? '');
    this.addEventListener('readystatechange', () => {
      if (this.readyState === XMLHttpRequest.DONE) call.doneAt ??= performance.now();
    });
    return send.call(this, body);
  };
  const nativeFetch = window.fetch;
  window.fetch = async (input, init) => {
    const call = sent(input instanceof Request ? input.url : String(input));
    const reply = await nativeFetch(input, init);
    call.doneAt = performance.now();
    return reply;
  };
}

/**
 * Init script: makes the page's workers answer `factor` times later than they did, counted
 * from construction for their first message and from each request carrying an `id` for the
 * replies with the same `id`. Chromium's CPU throttling slows the page's main thread only; this
 * stands in for a slow CPU in the decoder's worker.
 */
export function slowWorkers(factor: number): void {
  const Native = window.Worker;
  class SlowWorker extends Native {
    private readonly bornAt = performance.now();
    private readonly sentAt = new Map<unknown, number>();
    private firstReply = true;

    override postMessage(message: unknown, transfer?: unknown): void {
      if (message && typeof message === 'object' && 'id' in message) {
        this.sentAt.set(message.id, performance.now());
      }
      (Native.prototype.postMessage as (m: unknown, t?: unknown) => void).call(
        this,
        message,
        transfer,
      );
    }

    override set onmessage(handler: ((event: MessageEvent) => void) | null) {
      const delayed =
        handler &&
        ((event: MessageEvent) => {
          const data: unknown = event.data;
          let since: number | undefined;
          if (this.firstReply) since = this.bornAt;
          else if (data && typeof data === 'object' && 'id' in data) {
            since = this.sentAt.get(data.id);
            this.sentAt.delete(data.id);
          }
          this.firstReply = false;
          const delay = since === undefined ? 0 : (performance.now() - since) * (factor - 1);
          setTimeout(() => handler.call(this, event), delay);
        });
      super.onmessage = delayed;
    }

    override get onmessage() {
      return super.onmessage;
    }
  }
  window.Worker = SlowWorker;
}

/** Slows the page's main thread `rate` times (1 is full speed). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// ---------------------------------------------------------------------------------------------
// Figures

export interface Stats {
  n: number;
  median: number;
  p95: number;
}

/** Median and 95th percentile (the sample at floor(0.95 n) of the sorted values). */
export function stats(values: readonly number[]): Stats {
  if (values.length === 0) return { n: 0, median: Number.NaN, p95: Number.NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { n: sorted.length, median: at(0.5), p95: at(0.95) };
}

export interface Budget {
  /** The highest value still within the budget. */
  limit: number;
  /** Which figure is held against the limit. */
  on: 'median' | 'p95' | 'value';
  /** How the budget reads in the table, such as "≤ 16 ms median". */
  text: string;
}

/** One line of the summary table. */
export interface Figure {
  bench: string;
  figure: string;
  unit: 'ms' | 'kB' | 'x' | '';
  n?: number;
  /** A single value (a size, a count) instead of median and p95. */
  value?: number | string;
  median?: number;
  p95?: number;
  budget?: Budget;
  verdict?: 'within' | 'over';
  note?: string;
}

/** How many times faster `after` is than `before`, median against median and p95 against p95. */
export function speedUp(
  bench: string,
  figure: string,
  n: number,
  before: Figure,
  after: Figure,
): Figure {
  return {
    bench,
    figure,
    unit: 'x',
    n,
    median: before.median! / after.median!,
    p95: before.p95! / after.p95!,
  };
}

/** A figure from repeated samples, with its verdict when it has a budget. */
export function figureOf(
  bench: string,
  figure: string,
  unit: Figure['unit'],
  values: readonly number[],
  budget?: Budget,
  note?: string,
): Figure {
  const s = stats(values);
  const result: Figure = { bench, figure, unit, n: s.n, median: s.median, p95: s.p95 };
  if (budget) {
    result.budget = budget;
    const held = budget.on === 'p95' ? s.p95 : s.median;
    result.verdict = held <= budget.limit ? 'within' : 'over';
  }
  if (note) result.note = note;
  return result;
}

const format = (value: number | string | undefined, unit: string): string => {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return 'n/a';
  const digits = unit === 'x' ? 2 : unit === 'ms' && Math.abs(value) >= 100 ? 0 : 1;
  return `${value.toFixed(digits)}${unit === 'x' ? 'x' : ''}`;
};

/** Prints the bench's figures and hands them to the driver. */
export function report(figures: Figure[]): void {
  for (const f of figures) {
    const unit = f.unit === 'x' || f.unit === '' ? '' : ` ${f.unit}`;
    const figures =
      f.value !== undefined
        ? `${format(f.value, f.unit)}${unit}`
        : `median ${format(f.median, f.unit)}${unit}, p95 ${format(f.p95, f.unit)}${unit} (n=${f.n})`;
    const budget = f.budget ? `  [budget ${f.budget.text}: ${f.verdict}]` : '';
    console.log(`${f.figure}: ${figures}${budget}${f.note ? `  (${f.note})` : ''}`);
  }
  const file = process.env.BENCH_RESULT_FILE;
  if (file) writeFileSync(file, JSON.stringify(figures, null, 2));
}

/** Runs a bench's main function, closing what it opened and failing the process on an error. */
export async function runBench(main: () => Promise<Figure[]>): Promise<void> {
  try {
    report(await main());
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
}

/** Closes every browser given; errors while closing are not the bench's result. */
export async function closeAll(...sessions: (Session | undefined)[]): Promise<void> {
  await Promise.all(sessions.map((s) => s?.browser.close().catch(() => {})));
}
