// Starting the server process as `npm start` runs it (tsx src/server.ts), for the tests that
// start, stop and kill real servers on their own data folders.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect } from 'vitest';
import { allowProcessTime } from './process_limits.js';

// Every file that starts real servers comes through here: it gets the long limits.
allowProcessTime();

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');
export const PASSWORD = 'process-test-1';
const scratch = mkdtempSync(path.join(tmpdir(), 'wms-process-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let dirs = 0;
export const freshDir = () => path.join(scratch, `d${++dirs}`);

// A mount namespace of our own gives a real read-only or full file system without privileges.
export const canMount =
  process.platform === 'linux' &&
  spawnSync('unshare', ['-rm', 'sh', '-c', `mount -t tmpfs tmpfs ${JSON.stringify(scratch)}`])
    .status === 0;

export interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  /** Resolves with the port once the start line is out, or undefined if the process ended. */
  started: Promise<number | undefined>;
  exited: Promise<number | null>;
}

export function start(env: Record<string, string>, mountScript?: string): Run {
  const fullEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0', DEMO_PASSWORD: PASSWORD, ...env };
  const child = mountScript
    ? spawn('unshare', ['-rm', 'sh', '-c', `${mountScript} && exec "$0" src/server.ts`, tsx], {
        cwd: serverDir,
        env: fullEnv,
        detached: true,
      })
    : spawn(tsx, ['src/server.ts'], { cwd: serverDir, env: fullEnv, detached: true });
  let out = '';
  let err = '';
  child.stderr!.on('data', (c) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const started = new Promise<number | undefined>((resolve) => {
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on https?:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    void exited.then(() => resolve(undefined));
  });
  return { child, out: () => out, err: () => err, started, exited };
}

export function signal(run: Run, name: NodeJS.Signals): void {
  try {
    process.kill(-run.child.pid!, name);
  } catch {
    // already gone
  }
}

export async function stop(run: Run): Promise<void> {
  if (run.child.exitCode !== null || run.child.signalCode !== null) return;
  signal(run, 'SIGTERM');
  await run.exited;
}

/** A start that must fail: exit code 1 and one plain line on stderr, no stack. */
export async function failedStart(run: Run): Promise<string> {
  expect(await run.exited).toBe(1);
  const lines = run.err().trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^error: /);
  return lines[0]!;
}

export async function signIn(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/api/pdalogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@example.com', password: PASSWORD }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}
