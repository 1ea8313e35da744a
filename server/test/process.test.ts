// The server process as `npm start` runs it: how it fails to start and what it answers on its
// https port (how two of them share a data folder is in process_data_lock.test.ts).
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { canMount, failedStart, freshDir, start, stop } from './server_process.js';

describe('start-up failures', () => {
  it('a port in use', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds. The address can be
    // read only once listening has begun, hence the wait.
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
        // The test has already created the folder when `prepare` runs, and a file cannot be
        // written over a folder, so the folder goes first.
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

  // Each row's shell command is handed to `start` to prepare the mount. The first makes `data`
  // while the mount is still writable and then remounts it read-only, so the message names `data`
  // itself. The second is read-only from the beginning, so `data` cannot be made and the message
  // names its parent.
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

describe('https', () => {
  it('answers plain http on its port with the https address, as a page for a browser; refuses a key readable by others', async () => {
    const dir = freshDir();
    const run = start({ DATA_DIR: dir, HTTPS: '1' });
    try {
      // Resolves to the port the server listens on, which both plain http requests below need.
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
    // The first run left its key in the data folder. The second start uses the same folder and
    // therefore meets the file with its changed mode.
    const key = path.join(dir, 'tls', 'key.pem');
    // 0o644 adds read permission for the group and for others, and the start must fail on it and
    // name the command that restores 600.
    chmodSync(key, 0o644);
    expect(await failedStart(start({ DATA_DIR: dir, HTTPS: '1' }))).toContain(
      `restore it with: chmod 600 ${key}`,
    );
  });
});
