import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (scripts/lib/../..). */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The npm that runs this script, or the one on PATH. */
export const npmCommand = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Runs a command with the terminal as its output and resolves with its exit code
 * (128 + signal number style codes are folded into 1 when it was killed).
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`could not run ${command}: ${error.message}`);
      resolve({ code: 1, error });
    });
    child.on('exit', (code, signal) => resolve({ code: code ?? 1, signal }));
  });
}

/** Full path of an executable file found on PATH, or undefined. */
export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

export function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Seconds since `start` (a performance.now() reading), one decimal. */
export function seconds(start) {
  return ((performance.now() - start) / 1000).toFixed(1);
}

/**
 * Reports a long step while it runs: what it does at the start, the elapsed time every `every`
 * ms (so a silent install is not mistaken for a hang), and the total at the end.
 */
export async function timedStep(label, work, { detail, usually, every = 15_000 } = {}) {
  const start = performance.now();
  const extras = [detail, usually && `usually ${usually}`].filter(Boolean).join('; ');
  console.log(`\n> ${label}${extras ? ` (${extras})` : ''}`);
  const ticker = setInterval(() => console.log(`  … ${label}: ${seconds(start)} s so far`), every);
  try {
    return await work();
  } finally {
    clearInterval(ticker);
    console.log(`> ${label}: ${seconds(start)} s`);
  }
}
