// Two server processes and one data folder: exactly one serves, whatever the timing or what a
// killed one left behind. A file of its own, so that it runs beside the other process tests.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { HOLDER_FILE, LOCK_FILE } from '../src/lib/data_lock.js';
import { failedStart, freshDir, serverDir, signal, start, stop, tsx } from './server_process.js';

/** A process that tries the folders it is sent; answer() waits for its next line. */
function contend() {
  const child = spawn(tsx, ['test/lock_contender.ts'], {
    cwd: serverDir,
    env: { ...process.env, BUSY_RETRY_MS: '500' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const answer = async () => String((await lines.next()).value);
  const exited = once(child, 'exit');
  return { child, answer, exited };
}

describe('one server per data folder', () => {
  it('refuses a second server, naming the first one', async () => {
    const dir = freshDir();
    const first = start({ DATA_DIR: dir });
    try {
      expect(await first.started).toBeGreaterThan(0);
      const line = await failedStart(start({ DATA_DIR: dir }));
      expect(line).toMatch(new RegExp(`${dir} is in use by another server \\(pid \\d+ on `));
    } finally {
      await stop(first);
    }
    // Released on a clean stop: the next start takes it.
    const next = start({ DATA_DIR: dir });
    expect(await next.started, next.err()).toBeGreaterThan(0);
    await stop(next);
  });

  it('takes over whatever a killed server left written, even naming a live process elsewhere', async () => {
    const dir = freshDir();
    mkdirSync(dir, { recursive: true });
    // A lock of the earlier text format, and a holder naming this very test process on
    // another host (a container recreated after a crash).
    writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: process.pid, host: 'x' }));
    writeFileSync(path.join(dir, HOLDER_FILE), JSON.stringify({ pid: process.pid, host: 'x' }));
    const run = start({ DATA_DIR: dir });
    expect(await run.started, run.err()).toBeGreaterThan(0);
    signal(run, 'SIGKILL');
    await run.exited;
    const again = start({ DATA_DIR: dir });
    expect(await again.started, again.err()).toBeGreaterThan(0);
    await stop(again);
  });

  it('of processes that try a folder at the same moment, exactly one takes it, every time', async () => {
    const contenders = Array.from({ length: 3 }, () => contend());
    try {
      await Promise.all(contenders.map((c) => c.answer()));
      for (let round = 0; round < 8; round++) {
        const dir = freshDir();
        mkdirSync(dir);
        for (const c of contenders) c.child.stdin!.write(`${dir}\n`);
        const answers = await Promise.all(contenders.map((c) => c.answer()));
        expect(answers.sort(), `round ${round}`).toEqual(['in use', 'in use', 'took']);
      }
    } finally {
      for (const c of contenders) c.child.stdin!.end();
      await Promise.all(contenders.map((c) => c.exited));
    }
  });

  it('two first starts at once: one serves, the other refuses in one line', async () => {
    const dir = freshDir();
    const runs = [start({ DATA_DIR: dir }), start({ DATA_DIR: dir })];
    try {
      const ports = await Promise.all(runs.map((r) => r.started));
      expect(ports.filter((p) => p !== undefined)).toHaveLength(1);
      const loser = runs[ports.indexOf(undefined)]!;
      expect(await failedStart(loser)).toContain('is in use by another server');
    } finally {
      await Promise.all(runs.map(stop));
    }
  });
});
