import { execFileSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** The demo account that the reference server seeds (DEMO_PASSWORD overrides its password). */
export const DEMO_EMAIL = 'demo@example.com';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';

/** The phone that every test runs on: portrait, Japanese. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ja-JP',
  timezoneId: 'Asia/Tokyo',
} as const;

/** Chromium switches for a machine without outside network access. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && isExecutable(configured)) return path.resolve(configured);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = dir && path.join(dir, 'chromium');
    if (candidate && isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium fonts-noto-cjk) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

/**
 * A port the system hands out as free. Never a fixed one: two runs started together would both
 * find it free and then race to bind it. Synchronous because the Playwright config is; the answer
 * is kept in the environment so that workers agree on it.
 */
export function freePort(): number {
  const script = `
    const s = require('node:net').createServer();
    s.listen(0, '127.0.0.1', () => { const p = s.address().port; s.close(() => console.log(p)); });`;
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}
