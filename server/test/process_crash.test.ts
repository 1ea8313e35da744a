// A server killed in the middle of its work: what it leaves in the uploads folder, and what a
// request re-sent with the same key gets from the next one. Apart from the start-up tests so
// that the two files run side by side.
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, UPLOADS_DIR } from '../src/db/database.js';
import { demoOrder, demoSlips } from '../src/db/demo_data.js';
import { TEMP_PREFIX } from '../src/lib/uploads.js';
import { createReturnRepository } from '../src/repositories/returns.js';
import { RETURN_MESSAGES } from '../src/routes/returns.js';
import { registrationFields } from './helpers.js';
import { canMount, freshDir, signal, signIn, start, stop } from './server_process.js';

describe('photos of a killed server', () => {
  // A PNG signature in the first 8 bytes and filler in the rest, so a photo can have whatever size
  // a test needs. `size` must be at least 8 for the signature to fit.
  const png = (size: number) => {
    const bytes = Buffer.alloc(size, 0x11);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
    return bytes;
  };

  // Rejects when the connection breaks, so a caller that expects the server to die has to catch
  // that.
  async function register(port: number, token: string, photos: number, size: number) {
    const form = new FormData();
    const fields = registrationFields({ order_sn: 'SO-KILL', goods_sn: '4580000000001' });
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (let i = 0; i < photos; i++) form.append('imgs[]', new Blob([png(size)]), `p${i}.png`);
    const res = await fetch(`http://127.0.0.1:${port}/api/returnstore/pdastore`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return (await res.json()) as { code: number; msg?: string };
  }

  it('kill -9 while photos are written, then a start: no temporary or orphan file', async () => {
    const dir = freshDir();
    const uploads = path.join(dir, UPLOADS_DIR);
    const first = start({ DATA_DIR: dir });
    const port = (await first.started)!;
    const token = await signIn(port);
    // Handhelds sending five 1 MB photos each, over and over, until the server dies.
    let dead = false;
    // Four senders run side by side, each starting its next request when the last one ends. The
    // catch keeps a sender alive through the errors of a dying server; without it `Promise.all`
    // below would reject.
    const senders = Array.from({ length: 4 }, async () => {
      while (!dead) await register(port, token, 5, 1024 * 1024).catch(() => {});
    });
    // Killed the moment a photo is being written (or after a bounded number of looks).
    for (let look = 0; look < 20_000; look++) {
      if (readdirSync(uploads).some((n) => n.startsWith(TEMP_PREFIX))) break;
      // Gives the event loop a turn between looks. The folder is read synchronously, so without
      // this pause the senders in this same process could not send anything.
      await new Promise((r) => setImmediate(r));
    }
    // The order matters: the process must be gone before the next server opens the folder, and
    // `dead` must be set before the senders are awaited, or their loops would not end.
    signal(first, 'SIGKILL');
    await first.exited;
    dead = true;
    await Promise.all(senders);

    // The lock of the killed server is stale and taken over.
    const second = start({ DATA_DIR: dir });
    expect(await second.started, second.err()).toBeGreaterThan(0);
    // Stopped before the database and the folder are read, so that neither changes during the
    // comparison.
    await stop(second);

    const db = openDatabase(path.join(dir, DATABASE_FILE));
    // Records hold paths while the folder lists bare names, so both are compared by base name.
    const named = new Set(
      createReturnRepository(db)
        .imagePaths()
        .map((p) => path.basename(p)),
    );
    db.close();
    const files = readdirSync(uploads);
    expect(files.filter((n) => n.startsWith(TEMP_PREFIX))).toEqual([]);
    // A file that no record names is an orphan, for example one whose registration was cut off by
    // the kill before it was recorded.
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
        // Taken after the start, so whatever the server itself puts there does not count as left
        // over from the upload.
        const before = readdirSync(uploads).sort();
        const token = await signIn(port);
        // Two photos of 700 KiB make 1,400 KiB, more than the whole 1 MiB mount. One of them alone
        // is smaller than the mount, so a part already written may have to be removed again.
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

describe('re-sent requests of a killed server', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
  // Both requests carry a fixed idempotency key, so calling the same function again after a
  // restart is a re-send and not a new request.
  const send = {
    registration: (port: number, token: string) => {
      const form = new FormData();
      const fields = registrationFields({ order_sn: 'SO-CRASH', goods_sn: '4580000000001' });
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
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
  // Reads the database file directly, between server runs. It is closed even when a query throws,
  // because the next server opens the same file.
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

  // Crash point, records stored by the crashed request, the two expected answers and the replay
  // header. After the commit one record exists and the re-send gets the stored answer, marked
  // 'true'. Before it nothing is stored, so the re-send does the work itself and carries no such
  // header.
  it.each([
    ['after-commit', 1, { code: 0 }, { success: true }, 'true'],
    ['before-commit', 0, { code: 0 }, { success: true }, undefined],
  ] as const)(
    'kill -9 %s, then the same key after a restart: one record, one success, no 409',
    async (point, storedBefore, registered, submitted, replayed) => {
      const dir = freshDir();
      // Both kinds use the same folder, one after the other, which is why the counts are kept
      // apart by kind.
      for (const kind of ['registration', 'submission'] as const) {
        const crashing = start({ DATA_DIR: dir, TEST_CRASH_POINT: point });
        const port = (await crashing.started)!;
        const token = await signIn(port);
        // The server dies before it answers, so the client sees a broken connection and cannot
        // know whether its request was stored.
        await expect(send[kind](port, token)).rejects.toThrow();
        await crashing.exited;
        const counts = stored(dir);
        expect(kind === 'registration' ? counts.returns.length : counts.shipments).toBe(
          storedBefore,
        );

        const run = start({ DATA_DIR: dir });
        try {
          const again = (await run.started)!;
          // The re-send comes after a new sign-in, so the key has to be recognised across a
          // restart and a fresh session.
          const res = await send[kind](again, await signIn(again));
          expect(res.status).toBe(200);
          // `get` gives null for a missing header, and this turns it into the undefined used in
          // the table.
          expect(res.headers.get('idempotent-replayed') ?? undefined).toBe(replayed);
          expect(await res.json()).toEqual(kind === 'registration' ? registered : submitted);
        } finally {
          await stop(run);
        }
      }
      const { returns, shipments } = stored(dir);
      // Either way the total is one: 1 stored and 0 added by the replay, or 0 stored and 1 added
      // by the re-send.
      expect(returns).toHaveLength(1);
      expect(shipments).toBe(1);
      // The photo the record names is in place.
      expect(readdirSync(path.join(dir, UPLOADS_DIR))).toContain(path.basename(returns[0]!.imgs));
    },
  );
});
