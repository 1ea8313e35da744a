import { readFileSync } from 'node:fs';

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Passed/failed/skipped of a Vitest JSON report. A test file that failed without a failing test
 * (an import error, say) counts as one failure, and so does a non-zero exit with nothing failed
 * (unhandled errors, a crash, no report at all).
 */
export function vitestCounts(file, exitCode) {
  const report = readJson(file);
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (report) {
    passed = report.numPassedTests ?? 0;
    failed = report.numFailedTests ?? 0;
    skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    for (const suite of report.testResults ?? []) {
      const testFailed = (suite.assertionResults ?? []).some((t) => t.status === 'failed');
      if (suite.status === 'failed' && !testFailed) failed += 1;
    }
  }
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed, skipped };
}

/**
 * Passed/failed/skipped of a Playwright JSON report. Flaky tests passed on a retry. A non-zero exit
 * with no failed test (the web server did not start, a config error) counts as one failure.
 */
export function playwrightCounts(file, exitCode) {
  const stats = readJson(file)?.stats;
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (stats) {
    passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed = stats.unexpected ?? 0;
    skipped = stats.skipped ?? 0;
  }
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed, skipped };
}

/** One check (lint, typecheck, build): its exit code decides. */
export function checkCounts(exitCode) {
  return exitCode === 0
    ? { passed: 1, failed: 0, skipped: 0 }
    : { passed: 0, failed: 1, skipped: 0 };
}
