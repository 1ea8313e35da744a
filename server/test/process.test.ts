// The server process as `npm start` runs it: how it fails to start, how two of them share a
// data folder, and what it answers on its https port.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { HOLDER_FILE, LOCK_FILE } from '../src/lib/data_lock.js';
import {
  canMount,
  failedStart,
  freshDir,
  serverDir,
  signal,
  start,
  stop,
  tsx,
} from './server_process.js';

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

describe('start-up failures', () => {
  it('a port in use', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const line = await failedStart(start({ DATA_DIR: freshDir(), PORT: String(port) }));
      expect(line).toContain(`port ${port} on 127.0.0.1 is already in use`);
    } finally {
      blocker.close();
    }
  });

  it.each([
    [
      'a damaged database',
      (dir: string) => writeFileSync(path.join(dir, DATABASE_FILE), 'not a database at all'),
      (dir: string) => `${path.join(dir, DATABASE_FILE)} is not a database or is damaged`,
    ],
    [
      'a file where the data folder should be',
      (dir: string) => {
        rmSync(dir, { recursive: true });
        writeFileSync(dir, 'x');
      },
      (dir: string) => `${dir} is not a folder`,
    ],
  ])('%s', async (_name, prepare, expected) => {
    const dir = freshDir();
    mkdirSync(dir, { recursive: true });
    prepare(dir);
    expect(await failedStart(start({ DATA_DIR: dir }))).toContain(expected(dir));
  });

  it.skipIf(!canMount).each([
    [
      'a read-only data folder',
      (m: string) =>
        `mount -t tmpfs -o size=1m tmpfs ${m} && mkdir ${m}/data && mount -o remount,ro ${m}`,
      (m: string) => `${m}/data is on a read-only file system`,
    ],
    [
      'a data folder to be made under a read-only mount',
      (m: string) => `mount -t tmpfs -o size=1m,ro tmpfs ${m}`,
      (m: string) => `${m} is on a read-only file system`,
    ],
    [
      'a full disk',
      (m: string) => `mount -t tmpfs -o size=40k tmpfs ${m}`,
      (_m: string) => 'no space left on the disk of',
    ],
  ])('%s', async (_name, mount, expected) => {
    const m = freshDir();
    mkdirSync(m);
    const line = await failedStart(start({ DATA_DIR: `${m}/data` }, mount(m)));
    expect(line).toContain(expected(m));
  });
});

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

describe('https', () => {
  it('answers plain http on its port with the https address, as a page for a browser; refuses a key readable by others', async () => {
    const dir = freshDir();
    const run = start({ DATA_DIR: dir, HTTPS: '1' });
    try {
      const port = (await run.started)!;
      const res = await fetch(`http://127.0.0.1:${port}/api/pdalogin`);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { message: string }).message).toContain(
        `https://127.0.0.1:${port}/`,
      );
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const page = await fetch(`http://127.0.0.1:${port}/`, { headers: { accept: 'text/html' } });
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await page.text()).toContain(`<a href="https://127.0.0.1:${port}/">`);
    } finally {
      await stop(run);
    }
    const key = path.join(dir, 'tls', 'key.pem');
    chmodSync(key, 0o644);
    expect(await failedStart(start({ DATA_DIR: dir, HTTPS: '1' }))).toContain(
      `restore it with: chmod 600 ${key}`,
    );
  });
});
