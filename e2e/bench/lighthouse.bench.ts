// Lighthouse on the sign-in screen, before and after: the client as it was at BEFORE (built from
// git into a cache folder on first use) and the client as it is (app/dist, or STATIC_DIR). Each
// is served by a reference server of its own (in memory), and Lighthouse's mobile settings load
// it cold in Debian's Chromium: simulated slow 4G, a 4x slower CPU, storage cleared each run.
// Runs alternate before and after; the figures are the medians.
//
//   node_modules/.bin/tsx e2e/bench/lighthouse.bench.ts [runs]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath, freePort } from '../testing/env';
import { ownReferenceServer } from '../testing/own_server';
import { builtAt } from './before_build';
import { initialScriptsKb } from './bundle_size';
import { type Figure, figureOf, runBench } from './harness';

// The last commit before the sign-in screen was prerendered into index.html.
const BEFORE = process.env.BENCH_BEFORE_COMMIT || '8d52433';
const runs = Number(process.argv[2] ?? 3);
const after =
  process.env.STATIC_DIR ??
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

/** Debian's Chromium, headless, with its DevTools port open for Lighthouse. */
async function launchChromium(scratch: string) {
  const port = freePort();
  const child = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${path.join(scratch, 'chromium')}`,
      '--no-default-browser-check',
      // Chromium refuses its sandbox to root (the CI machines run as root).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return { port, close };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await close();
  throw new Error(`Chromium did not open its DevTools port ${port}`);
}

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  speedIndex: number;
}

// A folder to keep each run's full Lighthouse report in (JSON), to see where the time went.
const reportDir = process.env.BENCH_LIGHTHOUSE_REPORTS;

async function audit(url: string, port: number, name: string): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true });
    writeFileSync(path.join(reportDir, `${name}.json`), JSON.stringify(lhr));
  }
  const value = (id: string) => {
    const n = lhr.audits[id]?.numericValue;
    if (n === undefined) throw new Error(`Lighthouse gave no ${id}`);
    return n;
  };
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbt: value('total-blocking-time'),
    speedIndex: value('speed-index'),
  };
}

await runBench(async () => {
  const before = builtAt(BEFORE);
  const scratch = mkdtempSync(path.join(tmpdir(), 'wms-bench-lh-'));
  const servers = {
    before: await ownReferenceServer(before, path.join(scratch, 'uploads-before')),
    after: await ownReferenceServer(after, path.join(scratch, 'uploads-after')),
  };
  const chromium = await launchChromium(scratch);
  const results: Record<'before' | 'after', Run[]> = { before: [], after: [] };
  try {
    for (let i = 0; i < runs; i++) {
      for (const side of ['before', 'after'] as const) {
        const run = await audit(servers[side].url, chromium.port, `${side}-${i + 1}`);
        console.log(`${side} ${i + 1}: ${JSON.stringify(run)}`);
        results[side].push(run);
      }
    }
  } finally {
    await Promise.all([chromium.close(), servers.before.close(), servers.after.close()]);
    rmSync(scratch, { recursive: true, force: true });
  }

  const sha = BEFORE.slice(0, 7);
  const figures: Figure[] = [];
  const row = (
    name: string,
    unit: Figure['unit'],
    pick: (r: Run) => number,
    budget?: Figure['budget'],
  ) => {
    for (const side of ['before', 'after'] as const) {
      figures.push(
        figureOf(
          'lighthouse',
          `${name}, ${side}${side === 'before' ? ` (${sha})` : ''}`,
          unit,
          results[side].map(pick),
          side === 'after' ? budget : undefined,
        ),
      );
    }
  };
  row('performance score', '', (r) => r.score, { limit: 100, on: 'median', text: '100' });
  row('first contentful paint', 'ms', (r) => r.fcp);
  row('largest contentful paint', 'ms', (r) => r.lcp, {
    limit: 1500,
    on: 'median',
    text: '≤ 1.5 s median',
  });
  row('cumulative layout shift', '', (r) => r.cls, { limit: 0, on: 'median', text: '0' });
  row('total blocking time', 'ms', (r) => r.tbt);
  row('speed index', 'ms', (r) => r.speedIndex);
  // The score's budget is a floor, not a ceiling.
  for (const f of figures) {
    if (f.figure.startsWith('performance score') && f.budget) {
      f.verdict = (f.median ?? 0) >= 100 ? 'within' : 'over';
    }
  }
  for (const [side, dist] of [
    ['before', before],
    ['after', after],
  ] as const) {
    const value = initialScriptsKb(dist);
    figures.push({
      bench: 'lighthouse',
      figure: `initial JS, gzip, index.html + static imports, ${side}`,
      unit: 'kB',
      value,
      ...(side === 'after'
        ? {
            budget: { limit: 100, on: 'value', text: '≤ 100 kB' },
            verdict: value <= 100 ? 'within' : 'over',
          }
        : {}),
    });
  }
  return figures;
});
