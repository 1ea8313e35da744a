// Runs every check of the project in order and ends with one line: "total: N passed, M failed".
// A failing step does not stop the later ones; only the end-to-end tests need a successful build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureChromium } from './lib/chromium.mjs';
import { checkCounts, playwrightCounts, vitestCounts } from './lib/counts.mjs';
import { ensureDependencies } from './lib/install.mjs';
import { npmCommand, run, seconds } from './lib/proc.mjs';

/**
 * One row per outcome in run order, pushed by step() or directly where no command ran; finish()
 * derives the table, the total and the exit code from these rows alone.
 */
const results = [];

function finish() {
  const width = Math.max(...results.map((r) => r.name.length), 4);
  console.log('\nsummary');
  for (const r of results) {
    const skipped = r.skipped ? `, ${r.skipped} skipped` : '';
    // A note replaces the counts in the printed row only; the row's passed and failed numbers
    // still go into the total.
    const counts = r.note ?? `${r.passed} passed, ${r.failed} failed${skipped}`;
    const time = r.time === undefined ? '' : `  (${r.time} s)`;
    console.log(`  ${r.name.padEnd(width)}  ${counts}${time}`);
  }
  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  console.log(`total: ${passed} passed, ${failed} failed`);
  // Setting exitCode instead of calling process.exit() lets pending output drain first.
  process.exitCode = failed > 0 ? 1 : 0;
}

/**
 * count turns the exit code into a row's numbers and runs after the command has ended, so it can
 * read the report just written. The result follows the exit code, not the counts.
 */
async function step(name, args, count, env) {
  console.log(`\n━━ ${name}: npm ${args.join(' ')}`);
  const start = performance.now();
  // A given env replaces the child's whole environment, so process.env is merged in to keep PATH
  // and the rest.
  const { code } = await run(npmCommand, args, env ? { env: { ...process.env, ...env } } : {});
  const counts = count(code);
  results.push({ name, ...counts, time: seconds(start) });
  return code === 0;
}

/**
 * A fresh folder per run keeps an earlier run's report from being counted as this one's.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'wms-test-'));
try {
  if (!(await ensureDependencies())) {
    results.push({ name: 'install', passed: 0, failed: 1, note: 'npm ci failed' });
  } else {
    const chromium = await ensureChromium();
    if (!chromium) {
      results.push({ name: 'chromium', passed: 0, failed: 1, note: 'not found (see above)' });
    } else {
      console.log(`Chromium: ${chromium}`);
      await step('lint', ['run', 'lint'], checkCounts);
      await step('typecheck', ['run', 'typecheck'], checkCounts);

      const vitestJson = path.join(scratch, 'vitest.json');
      await step(
        'unit',
        [
          'run',
          'test:unit',
          '--',
          '--reporter=default',
          '--reporter=json',
          `--outputFile.json=${vitestJson}`,
        ],
        (code) => vitestCounts(vitestJson, code),
      );

      const built = await step('build', ['run', 'build'], checkCounts);
      if (built) {
        const playwrightJson = path.join(scratch, 'playwright.json');
        await step(
          'e2e',
          ['run', 'test:e2e', '--', '--reporter=list,json'],
          (code) => playwrightCounts(playwrightJson, code),
          { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightJson },
        );
      } else {
        // Zero failures here, because the build row already holds one: a failed build adds 1 to
        // the total, not 2.
        results.push({ name: 'e2e', passed: 0, failed: 0, note: 'not run: the build failed' });
      }
    }
  }
} catch (error) {
  console.error(error);
  // An exception becomes a failed row, so the summary still prints and the exit code is 1.
  results.push({ name: 'driver', passed: 0, failed: 1, note: `crashed: ${error.message}` });
} finally {
  rmSync(scratch, { recursive: true, force: true });
  finish();
}
