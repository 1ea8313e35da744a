// Sign-in lanes under many connections and addresses, against the server process. Every
// request goes to loopback on a connection of its own, as separate handhelds open theirs; a
// source address of 127.x.y.z stands for another warehouse.
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../src/db/database.js';
import { hashPassword } from '../src/lib/password.js';
import { freshDir, PASSWORD, type Run, serverDir, start, stop, tsx } from './server_process.js';

const NEW_ACCOUNTS = 300;
const KNOWN = 10;
const newcomer = (i: number) => `new-${i}@example.com`;
const known = (i: number) => `known-${i}@example.com`;

interface Reply {
  status: number;
  body: { success?: boolean; data?: { token: string; device_token?: string } };
}

// Requests not answered yet: a test done with its load stops waiting for them.
const pending = new Set<http.ClientRequest>();
function abandonPending() {
  for (const req of pending) req.destroy();
}

function post(port: number, body: unknown, from?: string): Promise<Reply> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/pdalogin',
        headers: { 'content-type': 'application/json' },
        agent: false,
        ...(from ? { localAddress: from } : {}),
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') }),
        );
        res.on('error', () => resolve({ status: 0, body: {} }));
      },
    );
    // Long enough for a loaded machine: what is counted is refusals, not time.
    req.setTimeout(60_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: {} }));
    pending.add(req);
    req.on('close', () => pending.delete(req));
    req.end(JSON.stringify(body));
  });
}

const signIn = (port: number, email: string, deviceToken?: string, from?: string) =>
  post(
    port,
    { email, password: PASSWORD, ...(deviceToken ? { device_token: deviceToken } : {}) },
    from,
  );

/** Each reply in a word, joined: "in" for a success, else its status (0: none). */
const statuses = (replies: Reply[]) =>
  replies.map((r) => (r.status === 200 && r.body.success ? 'in' : String(r.status))).join(' ');
const allIn = (n: number) => Array(n).fill('in').join(' ');

/** Connections that each keep a wrong sign-in with a random e-mail in flight until stopped. */
function flood(port: number, connections: number, fromOf: (i: number) => string) {
  let stopped = false;
  let answered = 0;
  const each = Array<number>(connections).fill(0);
  const loops = Array.from({ length: connections }, async (_, i) => {
    for (let n = 0; !stopped && n < 500; n++) {
      const email = `x${Math.random().toString(36).slice(2)}@example.net`;
      const r = await post(port, { email, password: 'wrong' }, fromOf(i));
      answered++;
      each[i]!++;
      // A refused script tries again soon, not in a tight loop.
      if (r.status === 429) await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  return {
    answered: () => answered,
    /** The fewest answers a connection has had. */
    fewest: () => Math.min(...each),
    async stop() {
      stopped = true;
      abandonPending();
      await Promise.all(loops);
    },
  };
}

async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('sign-in lanes, many at once', () => {
  const dataDir = freshDir();
  let server: Run;
  let port: number;
  const env = { DATA_DIR: dataDir };

  beforeAll(async () => {
    // The server seeds its own data; the accounts of these tests are added while it is stopped.
    const first = start(env);
    expect(await first.started).toBeGreaterThan(0);
    await stop(first);
    const db = openDatabase(path.join(dataDir, DATABASE_FILE));
    const hash = await hashPassword(PASSWORD);
    const insert = db.prepare(
      'INSERT INTO users (email, user_name, password_hash, created_at) VALUES (?, NULL, ?, 0)',
    );
    db.transaction(() => {
      for (let i = 0; i < NEW_ACCOUNTS; i++) insert.run(newcomer(i), hash);
      for (let i = 0; i < KNOWN; i++) insert.run(known(i), hash);
    })();
    db.close();
    server = start(env);
    port = (await server.started)!;
    expect(port).toBeGreaterThan(0);
  });
  afterAll(() => stop(server));

  it('lets 300 handhelds that never signed in, behind one address, all in at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: NEW_ACCOUNTS }, (_, i) => signIn(port, newcomer(i))),
    );
    expect(statuses(replies)).toBe(allIn(NEW_ACCOUNTS));
  });

  it('lets new handhelds of a quiet address through a flood from 500 failing addresses', async () => {
    const attack = flood(port, 500, (i) => `127.3.${Math.floor(i / 200)}.${(i % 200) + 1}`);
    // Every attacking address has been answered (it failed or was refused) and is answered
    // again and again: what is measured is the flood going on, not its first moment.
    await until(() => attack.fewest() >= 2 && attack.answered() >= 1500);
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signIn(port, newcomer(i), undefined, '127.0.0.9')),
    );
    await attack.stop();
    expect(statuses(replies)).toBe(allIn(10));
  });

  it("lets known handhelds in beside one account's 200 self-made device tokens and a flood", async () => {
    const devices: string[] = [];
    for (let i = 0; i < KNOWN; i++) {
      devices.push((await signIn(port, known(i), undefined, '127.4.0.1')).body.data!.device_token!);
    }
    // One account holder makes 200 device tokens, 40 at a time from 40 addresses...
    const from = (i: number) => `127.5.0.${(i % 40) + 1}`;
    const own: (string | undefined)[] = [];
    for (let b = 0; b < 5; b++) {
      const made = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signIn(port, 'demo@example.com', undefined, from(i))),
      );
      own.push(...made.map((r) => r.body.data?.device_token));
    }
    // ...and keeps a right sign-in in flight on each, beside 200 wrong ones from another address.
    let stopped = false;
    let held = 0;
    const holders = own.map(async (token, i) => {
      for (let n = 0; !stopped && n < 500; n++) {
        const r = await signIn(port, 'demo@example.com', token, from(i));
        held++;
        token = r.body.data?.device_token ?? token;
        if (r.status === 429) await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    const attack = flood(port, 200, () => '127.6.0.1');
    await until(() => held >= 40 && attack.answered() >= 200);
    const replies = await Promise.all(
      devices.map((device, i) => signIn(port, known(i), device, '127.4.0.1')),
    );
    stopped = true;
    await Promise.all([attack.stop(), ...holders]);
    expect(statuses(replies)).toBe(allIn(KNOWN));
  });

  it("ends an account's device tokens by the operator's command while the server runs", async () => {
    await signIn(port, 'picker@example.com');
    const run = (...args: string[]) =>
      spawnSync(tsx, ['src/end_devices.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
    const ended = run('PICKER@example.com', '--sign-ins');
    expect(ended.status).toBe(0);
    expect(ended.stdout).toMatch(
      /^PICKER@example\.com: [1-9]\d* device token\(s\) ended, [1-9]\d* sign-in\(s\) ended\n$/,
    );
    const db = openDatabase(path.join(dataDir, DATABASE_FILE));
    try {
      const left = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM device_tokens WHERE user_id = u.id) +
                  (SELECT COUNT(*) FROM auth_tokens WHERE user_id = u.id)
             FROM users u WHERE email = 'picker@example.com'`,
        )
        .pluck()
        .get();
      expect(left).toBe(0);
    } finally {
      db.close();
    }
    const unknown = run('nobody@example.com');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^error: no account nobody@example\.com/),
    ]);
  });
});
