import path from 'node:path';
import { findOnPath, isExecutable, run } from './proc.mjs';

/** CHROMIUM_PATH when it names an executable, else `chromium` on PATH, else undefined. */
export function locateChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    const full = path.resolve(configured);
    if (isExecutable(full)) return full;
    console.error(`CHROMIUM_PATH=${configured} is not an executable file; looking on PATH instead`);
  }
  return findOnPath('chromium');
}

const howToInstall = [
  'Chromium is needed for the end-to-end tests and was not found.',
  'Install it, for example on Debian or Ubuntu:',
  '  sudo apt-get install -y chromium fonts-noto-cjk',
  'or point CHROMIUM_PATH at an installed Chromium or Chrome binary:',
  '  CHROMIUM_PATH=/path/to/chromium npm test',
].join('\n');

/**
 * Finds Chromium; as root with apt-get it installs Debian's package when none is found.
 * Returns the full path, or undefined after printing how to get one.
 */
export async function ensureChromium() {
  const found = locateChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    console.log('\n> Chromium not found: installing Debian packages chromium and fonts-noto-cjk');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = await run('apt-get', ['update'], { env });
    if (update.code === 0) {
      await run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { env });
    }
    const installed = locateChromium();
    if (installed) return installed;
  }
  console.error(`\n${howToInstall}`);
  return undefined;
}
