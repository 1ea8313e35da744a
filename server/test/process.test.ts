// The server process as `npm start` runs it (tsx src/server.ts): how it fails to start, how two
// of them share a data folder, and what a killed one leaves in the uploads folder.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, UPLOADS_DIR } from '../src/db/database.js';
import { demoOrder, demoSlips } from '../src/db/demo_data.js';
import { HOLDER_FILE, LOCK_FILE } from '../src/lib/data_lock.js';
import { TEMP_PREFIX } from '../src/lib/uploads.js';
import { createReturnRepository } from '../src/repositories/returns.js';
import { RETURN_MESSAGES } from '../src/routes/returns.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');
const PASSWORD = 'process-test-1';
const scratch = mkdtempSync(path.join(tmpdir(), 'wms-process-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let dirs = 0;
const freshDir = () => path.join(scratch, `d${++dirs}`);

// A mount namespace of our own gives a real read-only or full file system without privileges.
const canMount =
  process.platform === 'linux' &&
  spawnSync('unshare', ['-rm', 'sh', '-c', `mount -t tmpfs tmpfs ${JSON.stringify(scratch)}`])
    .status === 0;

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  /** Resolves with the port once the start line is out, or undefined if the process ended. */
  started: Promise<number | undefined>;
  exited: Promise<number | null>;
}

function start(env: Record<string, string>, mountScript?: string): Run {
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

function signal(run: Run, name: NodeJS.Signals): void {
  try {
    process.kill(-run.child.pid!, name);
  } catch {
    // already gone
  }
}

async function stop(run: Run): Promise<void> {
  if (run.child.exitCode !== null || run.child.signalCode !== null) return;
  signal(run, 'SIGTERM');
  await run.exited;
}

/** A start that must fail: exit code 1 and one plain line on stderr, no stack. */
async function failedStart(run: Run): Promise<string> {
  expect(await run.exited).toBe(1);
  const lines = run.err().trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^error: /);
  return lines[0]!;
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

describe('photos of a killed server', () => {
  const png = (size: number) => {
    const bytes = Buffer.alloc(size, 0x11);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
    return bytes;
  };

  async function register(port: number, token: string, photos: number, size: number) {
    const form = new FormData();
    const fields = {
      order_sn: 'SO-KILL',
      goods_sn: '4580000000001',
      goods_num: '1',
      shipping_name: '',
      invoice_no: '',
      type: '0',
      reason: '',
      remark: '',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (let i = 0; i < photos; i++) form.append('imgs[]', new Blob([png(size)]), `p${i}.png`);
    const res = await fetch(`http://127.0.0.1:${port}/api/returnstore/pdastore`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return (await res.json()) as { code: number; msg?: string };
  }

  async function signIn(port: number): Promise<string> {
    const res = await fetch(`http://127.0.0.1:${port}/api/pdalogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@example.com', password: PASSWORD }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  }

  it('kill -9 while photos are written, then a start: no temporary or orphan file', async () => {
    const dir = freshDir();
    const uploads = path.join(dir, UPLOADS_DIR);
    const first = start({ DATA_DIR: dir });
    const port = (await first.started)!;
    const token = await signIn(port);
    // Handhelds sending five 1 MB photos each, over and over, until the server dies.
    let dead = false;
    const senders = Array.from({ length: 4 }, async () => {
      while (!dead) await register(port, token, 5, 1024 * 1024).catch(() => {});
    });
    // Killed the moment a photo is being written (or after a bounded number of looks).
    for (let look = 0; look < 20_000; look++) {
      if (readdirSync(uploads).some((n) => n.startsWith(TEMP_PREFIX))) break;
      await new Promise((r) => setImmediate(r));
    }
    signal(first, 'SIGKILL');
    await first.exited;
    dead = true;
    await Promise.all(senders);

    // The lock of the killed server is stale and taken over.
    const second = start({ DATA_DIR: dir });
    expect(await second.started, second.err()).toBeGreaterThan(0);
    await stop(second);

    const db = openDatabase(path.join(dir, DATABASE_FILE));
    const named = new Set(
      createReturnRepository(db)
        .imagePaths()
        .map((p) => path.basename(p)),
    );
    db.close();
    const files = readdirSync(uploads);
    expect(files.filter((n) => n.startsWith(TEMP_PREFIX))).toEqual([]);
    expect(files.filter((n) => !named.has(n))).toEqual([]);
    // And every photo a record names is there.
    expect([...named].filter((n) => !files.includes(n))).toEqual([]);
  });

  it.skipIf(!canMount)(
    'a full disk refuses the upload in Japanese and keeps nothing of it',
    async () => {
      const m = freshDir();
      mkdirSync(m);
      const run = start({ DATA_DIR: `${m}/data` }, `mount -t tmpfs -o size=1m tmpfs ${m}`);
      try {
        const port = (await run.started)!;
        // The folder as the server sees it, inside its own mount namespace.
        const uploads = `/proc/${run.child.pid}/root${m}/data/${UPLOADS_DIR}`;
        const before = readdirSync(uploads).sort();
        const token = await signIn(port);
        expect(await register(port, token, 2, 700 * 1024)).toEqual({
          code: 1,
          msg: RETURN_MESSAGES.diskFull,
        });
        expect(readdirSync(uploads).sort()).toEqual(before);
      } finally {
        await stop(run);
      }
    },
  );
});

describe('https', () => {
  it('answers plain http on its port with the https address; refuses a key readable by others', async () => {
    const dir = freshDir();
    const run = start({ DATA_DIR: dir, HTTPS: '1' });
    try {
      const port = (await run.started)!;
      const res = await fetch(`http://127.0.0.1:${port}/api/pdalogin`);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { message: string }).message).toContain(
        `https://127.0.0.1:${port}/`,
      );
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

describe('re-sent requests of a killed server', () => {
  async function signInAt(port: number): Promise<string> {
    const res = await fetch(`http://127.0.0.1:${port}/api/pdalogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@example.com', password: PASSWORD }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  }

  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
  const send = {
    registration: (port: number, token: string) => {
      const form = new FormData();
      const fields = { order_sn: 'SO-CRASH', goods_sn: '4580000000001', goods_num: '1' };
      for (const [k, v] of Object.entries({ ...fields, shipping_name: '', invoice_no: '' })) {
        form.append(k, v);
      }
      for (const [k, v] of Object.entries({ type: '0', reason: '', remark: '' })) form.append(k, v);
      form.append('imgs[]', new Blob([png]), 'p.png');
      return fetch(`http://127.0.0.1:${port}/api/returnstore/pdastore`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'crash-form-1' },
        body: form,
      });
    },
    submission: (port: number, token: string) =>
      fetch(`http://127.0.0.1:${port}/api/outbound/submit`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': 'crash-submit-1',
        },
        body: JSON.stringify({
          table_no: demoSlips.spuOnly,
          items: demoOrder(demoSlips.spuOnly).lines.map((l) => ({
            rec_id: Number(l.recId),
            order_id: Number(demoOrder(demoSlips.spuOnly).orderId),
            goods_id: Number(l.goodsId),
            goods_name: l.goodsName,
            picked_qty: l.goodsNum,
          })),
        }),
      }),
  };
  const stored = (dir: string) => {
    const db = openDatabase(path.join(dir, DATABASE_FILE));
    try {
      const returns = db.prepare("SELECT imgs FROM returns WHERE order_sn = 'SO-CRASH'").all();
      const shipments = db
        .prepare('SELECT COUNT(*) AS n FROM shipments WHERE parent_sn = ?')
        .get(demoSlips.spuOnly) as { n: number };
      return { returns: returns as { imgs: string }[], shipments: shipments.n };
    } finally {
      db.close();
    }
  };

  it.each([
    ['after-commit', 1, { code: 0 }, { success: true }, 'true'],
    ['before-commit', 0, { code: 0 }, { success: true }, undefined],
  ] as const)(
    'kill -9 %s, then the same key after a restart: one record, one success, no 409',
    async (point, storedBefore, registered, submitted, replayed) => {
      const dir = freshDir();
      for (const kind of ['registration', 'submission'] as const) {
        const crashing = start({ DATA_DIR: dir, TEST_CRASH_POINT: point });
        const port = (await crashing.started)!;
        const token = await signInAt(port);
        await expect(send[kind](port, token)).rejects.toThrow();
        await crashing.exited;
        const counts = stored(dir);
        expect(kind === 'registration' ? counts.returns.length : counts.shipments).toBe(
          storedBefore,
        );

        const run = start({ DATA_DIR: dir });
        try {
          const again = (await run.started)!;
          const res = await send[kind](again, await signInAt(again));
          expect(res.status).toBe(200);
          expect(res.headers.get('idempotent-replayed') ?? undefined).toBe(replayed);
          expect(await res.json()).toEqual(kind === 'registration' ? registered : submitted);
        } finally {
          await stop(run);
        }
      }
      const { returns, shipments } = stored(dir);
      expect(returns).toHaveLength(1);
      expect(shipments).toBe(1);
      // The photo the record names is in place.
      expect(readdirSync(path.join(dir, UPLOADS_DIR))).toContain(path.basename(returns[0]!.imgs));
    },
  );
});
