// The reference server under a shift's load, over loopback only: sign-ins at once from one
// address (one warehouse behind one NAT), a guessing device among them, and the return list of
// 10,000 open returns fetched by 100 handhelds at once. Each scenario starts the server as
// `npm start` runs it (tsx server/src/server.ts) on a data folder prepared here: the demo data,
// 10,000 generated returns and 100 extra accounts.
//
//   node_modules/.bin/tsx e2e/bench/server_load.bench.ts [scenario…]
//   scenarios: accounts shared shared100 guesser sprayer owner list shift
//              flood1 flood1000 guess200 listspray growth killloop
//              keys2100 first300 selfmade selfmadeflood newflood stolen100 stolen20 bearerspray
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { DATABASE_FILE, openDatabase } from '../../server/src/db/database.js';
import { DEMO_EMAIL, PICKER_EMAIL } from '../../server/src/db/demo_data.js';
import { hashPassword } from '../../server/src/lib/password.js';
import { type Figure, runBench, stats } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const PASSWORD = 'bench-pass-1';
const ACCOUNTS = 100;
/** Accounts that sign in for the first time in `first300`. */
const FIRST_ACCOUNTS = 300;
const RETURNS = 10_000;
const HANDHELD_TIMEOUT_MS = 10_000;

const KILL_ORDERS = 60_000;
const KILL_ORDER_BASE = 800_000;
const killSlip = (i: number) => `K${String(i).padStart(9, '0')}`;

const account = (i: number) => `bench-${String(i + 1).padStart(3, '0')}@example.com`;
const firstAccount = (i: number) => `first-${String(i + 1).padStart(3, '0')}@example.com`;

// ---------------------------------------------------------------------------------------------
// The server

/** The server's own first start seeds the data; the bench accounts are added after it stops. */
async function prepareDataDir(dir: string): Promise<void> {
  await stopServer(await startServer(dir, { SEED_RETURNS: String(RETURNS) }));
  const db = openDatabase(path.join(dir, DATABASE_FILE));
  try {
    // One hash for every bench account: the server checks each as it would any other.
    const hash = await hashPassword(PASSWORD);
    const insert = db.prepare(
      'INSERT INTO users (email, user_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    const order = db.prepare(
      `INSERT INTO orders (order_id, order_sn, parent_sn, role_id, consignee, address, zipcode,
         mobile, shipping_code, shipping_name) VALUES (?, ?, ?, NULL, '', '', '', '', '', '')`,
    );
    const line = db.prepare(
      `INSERT INTO order_lines (rec_id, order_id, line_no, goods_id, goods_sn, goods_name, spu,
         goods_num) VALUES (?, ?, 1, 1, '4580000000001', 'ベンチ商品', 'SPU-B', 1)`,
    );
    db.transaction(() => {
      for (let i = 0; i < ACCOUNTS; i++) insert.run(account(i), `作業者${i + 1}`, hash, Date.now());
      for (let i = 0; i < FIRST_ACCOUNTS; i++) {
        insert.run(firstAccount(i), `新人${i + 1}`, hash, Date.now());
      }
      // Orders of one line each for the submissions of the kill loop.
      for (let i = 0; i < KILL_ORDERS; i++) {
        order.run(KILL_ORDER_BASE + i, `SO-K${i}`, killSlip(i));
        line.run(KILL_ORDER_BASE + i, KILL_ORDER_BASE + i);
      }
    })();
  } finally {
    db.close();
  }
}

interface Server {
  child: ChildProcess;
  port: number;
  log: () => string;
}

async function startServer(
  dataDir: string,
  extraEnv: Record<string, string> = {},
): Promise<Server> {
  const child = spawn(tsx, ['server/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'error',
      ...extraEnv,
    },
  });
  let log = '';
  child.stderr?.on('data', (chunk) => (log += chunk));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`no start line in 60 s:\n${out}${log}`)),
      60_000,
    );
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      log += chunk;
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}):\n${out}${log}`));
    });
  });
  return { child, port, log: () => log };
}

async function stopServer(server: Server): Promise<void> {
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 10_000);
  await exited;
  clearTimeout(timer);
}

// ---------------------------------------------------------------------------------------------
// Requests: one connection each, as separate handhelds open theirs

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  ms: number;
}

function request(
  port: number,
  method: string,
  url: string,
  options: {
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    /** A loopback source address of its own (127.x.y.z): another device or warehouse. */
    from?: string;
    /** How long the client waits for the answer; a handheld's 10 s unless said. */
    timeoutMs?: number;
    raw?: Buffer;
  } = {},
): Promise<Reply> {
  const payload =
    options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const headers: Record<string, string> = { ...options.headers };
  if (payload !== undefined) headers['content-type'] ??= 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        headers,
        agent: false,
        ...(options.from ? { localAddress: options.from } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            ms: performance.now() - start,
          }),
        );
        res.on('error', reject);
      },
    );
    // A handheld gives up after 10 s; so does a guessing script that keeps its pace.
    req.setTimeout(options.timeoutMs ?? HANDHELD_TIMEOUT_MS, () => req.destroy());
    req.on('error', (error) =>
      ['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ECONNABORTED'].includes(
        (error as NodeJS.ErrnoException).code ?? '',
      ) || req.destroyed
        ? resolve({ status: 0, headers: {}, body: Buffer.alloc(0), ms: performance.now() - start })
        : reject(error),
    );
    req.end(payload);
  });
}

const signIn = (port: number, email: string, password = PASSWORD, deviceToken?: string) =>
  request(port, 'POST', '/api/pdalogin', {
    body: { email, password, ...(deviceToken ? { device_token: deviceToken } : {}) },
  });

/** The device token a sign-in gave, if the server gives one. */
function deviceTokenOf(r: Reply): string | undefined {
  try {
    const token = JSON.parse(r.body.toString()).data?.device_token;
    return typeof token === 'string' ? token : undefined;
  } catch {
    return undefined;
  }
}

const accepted = (r: Reply) =>
  r.status === 200 && JSON.parse(r.body.toString()).success === true && r.ms <= HANDHELD_TIMEOUT_MS;

function tokenOf(r: Reply): string {
  const token = JSON.parse(r.body.toString()).data?.token;
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${r.status} ${r.body}`);
  return token;
}

/**
 * The handheld's default filter: requested returns of the last seven days, days of Tokyo;
 * `extraDays` moves the end into the future, a filter of its own with the same records.
 */
function defaultListUrl(extraDays = 0): string {
  const day = (ms: number) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tokyo' }).format(new Date(ms));
  const now = Date.now();
  const timegap = `${day(now - 7 * 86_400_000)} ~ ${day(now + extraDays * 86_400_000)}`;
  return `/api/return/pdalist?status=0&timegap=${encodeURIComponent(timegap)}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const round = (n: number) => Math.round(n);

// ---------------------------------------------------------------------------------------------
// Scenarios

type Scenario = (port: number) => Promise<Figure[]>;

const single = (
  figure: string,
  value: number | string,
  unit: Figure['unit'] = '',
  note?: string,
): Figure => ({
  bench: 'server',
  figure,
  unit,
  value,
  ...(note ? { note } : {}),
});

function burstFigures(label: string, replies: Reply[]): Figure[] {
  const ok = replies.filter(accepted).length;
  const refused = replies.filter((r) => r.status === 429).length;
  const s = stats(replies.map((r) => r.ms));
  return [
    single(
      `${label}: accepted within 10 s`,
      `${ok} / ${replies.length}`,
      '',
      refused ? `${refused} refused with 429` : undefined,
    ),
    {
      bench: 'server',
      figure: `${label}: reply time`,
      unit: 'ms',
      n: s.n,
      median: s.median,
      p95: s.p95,
      note: `slowest ${round(Math.max(...replies.map((r) => r.ms)))} ms`,
    },
  ];
}

const scenarios: Record<string, Scenario> = {
  async accounts(port) {
    const replies = await Promise.all(
      Array.from({ length: ACCOUNTS }, (_, i) => signIn(port, account(i))),
    );
    return burstFigures('100 accounts, one address, at once', replies);
  },

  async shared(port) {
    const replies = await Promise.all(Array.from({ length: 20 }, () => signIn(port, DEMO_EMAIL)));
    return burstFigures('20 devices, one account, at once', replies);
  },

  async shared100(port) {
    const replies = await Promise.all(Array.from({ length: 100 }, () => signIn(port, DEMO_EMAIL)));
    return burstFigures('100 devices, one account, at once', replies);
  },

  // One device of the warehouse sends a wrong password every 1.2 s (50 a minute) without
  // waiting for the answers, all for a colleague's account (guesser) or each for another
  // account (sprayer); after 50 of them, 20 neighbours sign in at once with their own accounts.
  guesser: (port) => guessing(port, () => PICKER_EMAIL, 'guesser'),
  sprayer: (port) => guessing(port, (i) => account(50 + i), 'sprayer'),

  // Five wrong passwords on one account, then its owner with the right one.
  async owner(port) {
    for (let i = 0; i < 5; i++) await signIn(port, PICKER_EMAIL, `wrong-${i}`);
    const reply = await signIn(port, PICKER_EMAIL);
    return [
      single(
        'owner after 5 wrong passwords on the account',
        accepted(reply) ? `accepted in ${round(reply.ms)} ms` : `refused (${reply.status})`,
      ),
    ];
  },

  // The list alone: sequential fetches (the server time of one list), each with a filter of its
  // own (nothing to reuse) and with the handheld's default filter repeated; then 100 at once.
  async list(port) {
    const token = tokenOf(await signIn(port, DEMO_EMAIL));
    const gzip = { 'accept-encoding': 'gzip' };
    const first = await request(port, 'GET', defaultListUrl(), { token, headers: gzip });
    const text = first.headers['content-encoding'] === 'gzip' ? gunzipSync(first.body) : first.body;
    const count = (JSON.parse(text.toString()).data as unknown[]).length;
    const distinct: number[] = [];
    for (let i = 1; i <= 10; i++) {
      distinct.push((await request(port, 'GET', defaultListUrl(i), { token, headers: gzip })).ms);
    }
    const repeated: number[] = [];
    for (let i = 0; i < 10; i++) {
      repeated.push((await request(port, 'GET', defaultListUrl(), { token, headers: gzip })).ms);
    }
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        request(port, 'GET', defaultListUrl(), { token, headers: gzip }),
      ),
    );
    return [
      single(
        `list of ${count} returns: bytes sent (gzip accepted)`,
        `${(first.body.length / 1e6).toFixed(2)} MB`,
        '',
        `${(text.length / 1e6).toFixed(2)} MB of JSON; content-encoding ${first.headers['content-encoding'] ?? 'none'}`,
      ),
      {
        bench: 'server',
        figure: 'one list, a filter not asked before',
        unit: 'ms',
        ...stats(distinct),
      },
      {
        bench: 'server',
        figure: 'one list, the default filter again',
        unit: 'ms',
        ...stats(repeated),
      },
      ...listBurst('100 handhelds fetching the list at once', replies),
    ];
  },

  // A shift starts: 100 handhelds sign in at once, each fetching the list as soon as it is in.
  async shift(port) {
    const handheld = async (i: number) => {
      const login = await signIn(port, account(i));
      if (!accepted(login)) return { login, list: undefined };
      const list = await request(port, 'GET', defaultListUrl(), {
        token: tokenOf(login),
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      return { login, list };
    };
    const runs = await Promise.all(Array.from({ length: ACCOUNTS }, (_, i) => handheld(i)));
    const lists = runs.flatMap((r) => (r.list ? [r.list] : []));
    return [
      ...burstFigures(
        'shift start: 100 sign-ins at once',
        runs.map((r) => r.login),
      ),
      ...listBurst('shift start: the list after each sign-in', lists),
    ];
  },

  // A flood of wrong sign-ins with random e-mails kept 1,000 in flight (each sent again as soon
  // as it is answered), from the warehouse's own address or from 1,000 loopback addresses; 20
  // workers whose handhelds signed in before sign in again in the middle of it.
  flood1: (port) => flood(port, 'one address', () => '127.0.0.1'),
  flood1000: (port) =>
    flood(port, '1,000 addresses', (i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`),

  // 200 connections guess one account for 60 s, each sending its next guess once answered;
  // in the middle of it the owner, whose handheld signed in before, signs in.
  async guess200(port) {
    const owner = await signIn(port, PICKER_EMAIL);
    const ownerDevice = deviceTokenOf(owner);
    const until = performance.now() + 60_000;
    let checked = 0;
    let limited = 0;
    let other = 0;
    const connection = async (c: number) => {
      for (let n = 0; performance.now() < until && n < 100_000; n++) {
        // A script waits for its answers as long as they take: every check is counted.
        const r = await request(port, 'POST', '/api/pdalogin', {
          body: { email: PICKER_EMAIL, password: `guess-${c}-${n}` },
          timeoutMs: 60_000,
        });
        if (r.status === 200) checked++;
        else if (r.status === 429) {
          limited++;
          // A script that is refused tries again soon, not in a tight loop.
          await sleep(100);
        } else other++;
      }
    };
    const guessing = Array.from({ length: 200 }, (_, c) => connection(c));
    await sleep(30_000);
    const again = await signIn(port, PICKER_EMAIL, PASSWORD, ownerDevice);
    await Promise.all(guessing);
    return [
      single(
        'one account, 200 guessing connections: passwords checked per minute',
        checked,
        '',
        `60 s: ${limited} refused with 429, ${other} other; the owner (device token ${ownerDevice ? 'yes' : 'none'}) ${accepted(again) ? `in after ${round(again.ms)} ms` : `refused (${again.status}, ${round(again.ms)} ms)`}`,
      ),
    ];
  },

  // One signed-in device keeps 50 lists of different wide date ranges in flight for 20 s; in the
  // middle of it 100 handhelds ask for the default list at once.
  async listspray(port) {
    const { sprayer, replies, sprayed } = await sprayLists(port, 50, () => 'Bearer');
    const uncached: number[] = [];
    for (let i = 0; i < 10; i++) {
      const day = String(i + 1).padStart(2, '0');
      const url = `/api/return/pdalist?status=0&timegap=${encodeURIComponent(`1990-02-${day} ~ 2099-12-31`)}`;
      uncached.push((await request(port, 'GET', url, { token: sprayer })).ms);
    }
    return [
      ...listBurst('100 handhelds beside a device spraying 50 wide ranges', replies),
      single('the sprayer: lists answered in 20 s', sprayed),
      {
        bench: 'server',
        figure: 'one full list of 10,000 (all requested), a filter not asked before, uncompressed',
        unit: 'ms',
        ...stats(uncached),
      },
    ];
  },

  // One device sends keyed submissions (of an unknown slip: nothing shipped, a reply stored per
  // key) as fast as it can for 20 s; the database's growth, per hour.
  async growth(port) {
    const token = tokenOf(await signIn(port, DEMO_EMAIL));
    const size = () => dbBytes(currentDataDir);
    const before = size();
    const until = performance.now() + 20_000;
    let stored = 0;
    let refused = 0;
    const sender = async (c: number) => {
      for (let n = 0; performance.now() < until && n < 1_000_000; n++) {
        const r = await request(port, 'POST', '/api/outbound/submit', {
          token,
          headers: { 'idempotency-key': `growth-${c}-${n}-${Math.random()}` },
          body: { table_no: `NOPE-${c}-${n}`, items: [] },
        });
        if (r.status === 200) stored++;
        else refused++;
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: 8 }, (_, c) => sender(c)));
    const seconds = (performance.now() - started) / 1000;
    const grown = size() - before;
    // Refused ones mean the hour's allowance is spent: the rest of the hour adds nothing.
    const perHour = refused > 0 ? grown : (grown * 3600) / seconds;
    return [
      single(
        'one device, keyed requests as fast as it can: database growth per hour',
        `${(perHour / 1e6).toFixed(1)} MB`,
        '',
        `${stored} stored, ${refused} refused in ${seconds.toFixed(0)} s; grew ${(grown / 1e6).toFixed(2)} MB`,
      ),
    ];
  },

  // One handheld sends 2,100 new keyed submissions (of an unknown slip: a refusal stored per
  // key), 8 at a time; then another handheld of the same account sends a new key, and the first
  // resends one the server holds.
  async keys2100(port) {
    const first = tokenOf(await signIn(port, DEMO_EMAIL));
    const second = tokenOf(await signIn(port, DEMO_EMAIL));
    const run = `${Date.now()}`;
    const submit = (token: string, key: string) =>
      request(port, 'POST', '/api/outbound/submit', {
        token,
        headers: { 'idempotency-key': `k2100-${run}-${key}` },
        body: { table_no: 'NO-SUCH-SLIP', items: [] },
      });
    const statuses = new Map<number, number>();
    let next = 0;
    const sender = async () => {
      while (next < 2100) {
        const r = await submit(first, String(next++));
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: 8 }, sender));
    const other = await submit(second, 'other');
    const resend = await submit(first, '5');
    const shown = (r: Reply) =>
      `${r.status}${r.headers['idempotent-replayed'] ? ' (replayed)' : ''}${r.headers['retry-after'] ? `, Retry-After ${r.headers['retry-after']}` : ''}`;
    return [
      single(
        '2,100 new keys from one handheld: answered 200 / 429',
        `${statuses.get(200) ?? 0} / ${statuses.get(429) ?? 0}`,
      ),
      single('then another handheld of the account, a new key', shown(other)),
      single('then the first handheld resends a key the server holds', shown(resend)),
    ];
  },

  // 300 handhelds that never signed in before, each on an account of its own, at once from one
  // address (a new warehouse's first shift behind one NAT).
  async first300(port) {
    const replies = await Promise.all(
      Array.from({ length: FIRST_ACCOUNTS }, (_, i) => signIn(port, firstAccount(i))),
    );
    return burstFigures('300 first sign-ins at once, one address', replies);
  },

  // One account holder makes 300 device tokens and keeps a right sign-in in flight on each;
  // 20 known handhelds of other accounts sign in meanwhile (and beside a 1,000-connection flood).
  selfmade: (port) => selfMade(port, false),
  selfmadeflood: (port) => selfMade(port, true),

  // 1,000 wrong sign-ins kept in flight from 1,000 other addresses; 20 handhelds without a
  // device token (new, reinstalled) sign in at once from the warehouse's address.
  newflood: (port) =>
    flood(port, '1,000 other addresses', (i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`, {
      newWorkers: true,
    }),

  // 100 wrong passwords sent at once with one stolen device token, each waiting up to 2 min.
  async stolen100(port) {
    const device = deviceTokenOf(await signIn(port, PICKER_EMAIL));
    const started = performance.now();
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        request(port, 'POST', '/api/pdalogin', {
          body: { email: PICKER_EMAIL, password: `stolen-${i}`, device_token: device },
          timeoutMs: 120_000,
        }),
      ),
    );
    const checked = replies.filter((r) => r.status === 200).length;
    const refused = replies.filter((r) => r.status === 429).length;
    const none = replies.filter((r) => r.status === 0).length;
    return [
      single(
        '100 guesses at once with one stolen device token: checked / refused (429) / no answer in 2 min',
        `${checked} / ${refused} / ${none}`,
        '',
        `all answered within ${round((performance.now() - started) / 1000)} s`,
      ),
    ];
  },

  // 20 device tokens of one account, each guessing from 5 connections of its own for 60 s.
  async stolen20(port) {
    const devices: (string | undefined)[] = [];
    for (let i = 0; i < 20; i++) devices.push(deviceTokenOf(await signIn(port, PICKER_EMAIL)));
    const until = performance.now() + 60_000;
    let checked = 0;
    let limited = 0;
    const connection = async (c: number) => {
      for (let n = 0; performance.now() < until && n < 100_000; n++) {
        const r = await request(port, 'POST', '/api/pdalogin', {
          body: { email: PICKER_EMAIL, password: `s20-${c}-${n}`, device_token: devices[c % 20] },
          timeoutMs: 60_000,
        });
        if (r.status === 200) checked++;
        else if (r.status === 429) {
          limited++;
          await sleep(100);
        }
      }
    };
    await Promise.all(Array.from({ length: 100 }, (_, c) => connection(c)));
    return [
      single(
        'one account, 20 device tokens guessing: passwords checked per minute',
        checked,
        '',
        `60 s: ${limited} refused with 429`,
      ),
    ];
  },

  // One signed-in device keeps 64 lists of wide date ranges in flight for 20 s, each connection
  // spelling "Bearer" in a case of its own; 100 handhelds ask for the default list meanwhile.
  async bearerspray(port) {
    const { replies, sprayed } = await sprayLists(port, 64, (c) => spelledBearer(c));
    return [
      ...listBurst('100 handhelds beside a device spraying 64 spellings of "Bearer"', replies),
      single('the sprayer: lists answered in 20 s', sprayed),
    ];
  },
};

/** The c-th of the 64 letter cases of "Bearer". */
function spelledBearer(c: number): string {
  return [...'Bearer']
    .map((ch, i) => ((c >> i) & 1 ? ch.toUpperCase() : ch.toLowerCase()))
    .join('');
}

/**
 * One signed-in device keeps `connections` lists of different wide date ranges in flight for
 * 20 s, each connection naming its scheme as `scheme` spells it; 5 s in, 100 handhelds ask for
 * the default list at once.
 */
async function sprayLists(port: number, connections: number, scheme: (c: number) => string) {
  const sprayer = tokenOf(await signIn(port, DEMO_EMAIL));
  const tokens: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) tokens.push(tokenOf(await signIn(port, account(i))));
  const gzip = { 'accept-encoding': 'gzip' };
  const until = performance.now() + 20_000;
  let sprayed = 0;
  const spray = async (c: number) => {
    const headers = { ...gzip, authorization: `${scheme(c)} ${sprayer}` };
    for (let n = 0; performance.now() < until && n < 10_000; n++) {
      // A range no one else asks for: years wide, each one of its own.
      const from = 2000 + ((c * 7 + n) % 20);
      const url = `/api/return/pdalist?status=-1&timegap=${encodeURIComponent(`${from}-01-${String((n % 28) + 1).padStart(2, '0')} ~ 2099-12-31`)}`;
      await request(port, 'GET', url, { headers });
      sprayed++;
    }
  };
  const sprayers = Array.from({ length: connections }, (_, c) => spray(c));
  await sleep(5000);
  const replies = await Promise.all(
    tokens.map((token) => request(port, 'GET', defaultListUrl(), { token, headers: gzip })),
  );
  await Promise.all(sprayers);
  return { sprayer, replies, sprayed };
}

/** One account's own device tokens, each kept busy; 20 known handhelds of others sign in. */
async function selfMade(port: number, withFlood: boolean): Promise<Figure[]> {
  const devices: (string | undefined)[] = [];
  for (let i = 0; i < 20; i++) devices.push(deviceTokenOf(await signIn(port, account(i))));
  const own: (string | undefined)[] = [];
  const minted = performance.now();
  for (let b = 0; b < 15; b++) {
    const replies = await Promise.all(Array.from({ length: 20 }, () => signIn(port, DEMO_EMAIL)));
    own.push(...replies.map(deviceTokenOf));
  }
  const mintSeconds = (performance.now() - minted) / 1000;
  let stop = false;
  let holderSent = 0;
  const holder = async (i: number) => {
    let token = own[i];
    for (let n = 0; !stop && n < 10_000; n++) {
      const r = await signIn(port, DEMO_EMAIL, PASSWORD, token);
      holderSent++;
      token = deviceTokenOf(r) ?? token;
      if (r.status === 429) await sleep(100);
    }
  };
  const attacker = async () => {
    for (let n = 0; !stop && n < 10_000; n++) {
      const email = `x${Math.random().toString(36).slice(2)}@example.net`;
      await request(port, 'POST', '/api/pdalogin', { body: { email, password: 'wrong' } });
    }
  };
  const running = [
    ...own.map((_, i) => holder(i)),
    ...(withFlood ? Array.from({ length: 1000 }, attacker) : []),
  ];
  await sleep(3000);
  const workers = await Promise.all(
    devices.map((device, i) => signIn(port, account(i), PASSWORD, device)),
  );
  stop = true;
  await Promise.all(running);
  const label = withFlood
    ? '20 known handhelds beside 300 self-made device tokens and a 1,000-connection flood'
    : '20 known handhelds beside 300 self-made device tokens of one account';
  return [
    ...burstFigures(label, workers),
    single(
      `${label}: the holder's sign-ins sent`,
      holderSent,
      '',
      `300 tokens made in ${mintSeconds.toFixed(1)} s`,
    ),
  ];
}

let currentDataDir = '';

/** The database's own size (its pages, those still in the write-ahead log included). */
function dbBytes(dir: string): number {
  const db = openDatabase(path.join(dir, DATABASE_FILE));
  try {
    const pages = db.pragma('page_count', { simple: true }) as number;
    const free = db.pragma('freelist_count', { simple: true }) as number;
    return (pages - free) * (db.pragma('page_size', { simple: true }) as number);
  } finally {
    db.close();
  }
}

/** Random e-mails, wrong passwords, 1,000 kept in flight; 20 workers sign in again meanwhile. */
async function flood(
  port: number,
  label: string,
  fromOf: (i: number) => string,
  options: { newWorkers?: boolean } = {},
) {
  // Each worker's handheld signed in once before (and keeps what the server gave it), unless
  // they are new handhelds.
  const devices: (string | undefined)[] = [];
  for (let i = 0; i < 20 && !options.newWorkers; i++) {
    devices.push(deviceTokenOf(await signIn(port, account(i))));
  }
  if (options.newWorkers) devices.push(...Array<undefined>(20));
  let stop = false;
  let sent = 0;
  const attacker = async (i: number) => {
    for (let n = 0; !stop && n < 10_000; n++) {
      const email = `x${Math.random().toString(36).slice(2)}@example.net`;
      await request(port, 'POST', '/api/pdalogin', {
        from: fromOf(i),
        body: { email, password: 'wrong' },
      });
      sent++;
    }
  };
  const attackers = Array.from({ length: 1000 }, (_, i) => attacker(i));
  await sleep(3000);
  const workers = await Promise.all(
    devices.map((device, i) => signIn(port, account(i), PASSWORD, device)),
  );
  stop = true;
  await Promise.all(attackers);
  return [
    ...burstFigures(
      `20 ${options.newWorkers ? 'new handhelds' : 'workers'} during a flood of 1,000 wrong sign-ins from ${label}`,
      workers,
    ),
    single(
      `flood from ${label}: attempts sent`,
      sent,
      '',
      devices.some((d) => d) ? 'workers sent their device token' : 'no device token given',
    ),
  ];
}

// ---------------------------------------------------------------------------------------------
// Keyed registrations and submissions through kill -9 loops

const png = (() => {
  const bytes = Buffer.alloc(2 * 1024, 0x11);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
})();

function registrationBody(orderSn: string): { body: Buffer; type: string } {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const fields: Record<string, string> = {
    order_sn: orderSn,
    goods_sn: '4580000000001',
    goods_num: '1',
    shipping_name: '',
    invoice_no: '',
    type: '0',
    reason: '',
    remark: '',
  };
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  // Five photos: the handheld's most, and five renames after the commit.
  for (let i = 0; i < 5; i++) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="imgs[]"; filename="p${i}.png"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

interface KeyedWork {
  key: string;
  /** The handheld (and its account) that sends it. */
  h: number;
  sending?: boolean;
  kind: 'register' | 'submit';
  n: number;
  /** The final answer: success, or the refusal text. */
  outcome?: string;
  attempts: number;
}

async function sendKeyed(port: number, token: string, w: KeyedWork): Promise<Reply> {
  w.attempts++;
  if (w.kind === 'register') {
    const { body, type } = registrationBody(`KILL-${w.n}`);
    return request(port, 'POST', '/api/returnstore/pdastore', {
      token,
      raw: body,
      headers: { 'idempotency-key': w.key, 'content-type': type },
    });
  }
  const i = KILL_ORDER_BASE + w.n;
  return request(port, 'POST', '/api/outbound/submit', {
    token,
    headers: { 'idempotency-key': w.key },
    body: {
      table_no: killSlip(w.n),
      items: [{ rec_id: i, order_id: i, goods_id: 1, goods_name: 'ベンチ商品', picked_qty: 1 }],
    },
  });
}

/** Settles `w` from a reply, or leaves it open for a retry (no answer, 409, 5xx). */
function settle(w: KeyedWork, r: Reply): void {
  if (r.status !== 200 && r.status !== 422) return;
  let body: { code?: number; success?: boolean; msg?: string; message?: string };
  try {
    body = JSON.parse(r.body.toString());
  } catch {
    return;
  }
  if (body.code === 0 || body.success === true) w.outcome = 'ok';
  else w.outcome = body.msg ?? body.message ?? `status ${r.status}`;
}

async function killLoop(dataDir: string): Promise<Figure[]> {
  const KILLS = Number(process.env.BENCH_KILLS ?? 20);
  const work: KeyedWork[] = [];
  let nextSubmit = 0;
  let nextRegister = 0;
  const fresh = (kind: KeyedWork['kind'], h: number): KeyedWork => {
    const w: KeyedWork = {
      key: `kill-${kind}-${Math.random().toString(36).slice(2)}`,
      h,
      kind,
      n: kind === 'submit' ? nextSubmit++ : nextRegister++,
      attempts: 0,
    };
    work.push(w);
    return w;
  };
  let conflicts = 0;
  const run = async (server: Server, ms: number, stopAt: () => boolean) => {
    const until = performance.now() + ms;
    // Each handheld resends its unsettled work first, with its key, then goes on to new work.
    // One account each: a user's keys an hour are bounded.
    const handheld = async (h: number) => {
      const token = tokenOf(await signIn(server.port, account(h)));
      const kind: KeyedWork['kind'] = h % 2 === 0 ? 'register' : 'submit';
      while (performance.now() < until && !stopAt()) {
        const open = work.find((w) => w.h === h && !w.outcome && !w.sending);
        const w = open ?? (nextSubmit < KILL_ORDERS ? fresh(kind, h) : undefined);
        if (!w) break;
        w.sending = true;
        const r = await sendKeyed(server.port, token, w).finally(() => {
          w.sending = false;
        });
        if (r.status === 409) {
          conflicts++;
          await sleep(200);
        }
        if (r.status === 0) break;
        settle(w, r);
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, h) => handheld(h)));
  };
  for (let k = 0; k < KILLS; k++) {
    const server = await startServer(dataDir);
    let killed = false;
    const killer = sleep(1500 + Math.random() * 1500).then(() => {
      killed = true;
      process.kill(-server.child.pid!, 'SIGKILL');
    });
    await run(server, 10_000, () => killed);
    await killer;
    await new Promise((r) =>
      server.child.exitCode !== null || server.child.signalCode !== null
        ? r(null)
        : server.child.once('exit', r),
    );
  }
  // A last start: every open one is resent until it is answered (409s wait their turn).
  const server = await startServer(dataDir);
  try {
    const tokens = new Map<number, string>();
    for (const h of new Set(work.map((w) => w.h))) {
      tokens.set(h, tokenOf(await signIn(server.port, account(h))));
    }
    const settleBy = performance.now() + 120_000;
    while (work.some((w) => !w.outcome) && performance.now() < settleBy) {
      for (const w of work.filter((x) => !x.outcome)) {
        const r = await sendKeyed(server.port, tokens.get(w.h)!, w);
        if (r.status === 409) conflicts++;
        settle(w, r);
      }
      if (work.some((w) => !w.outcome)) await sleep(2000);
    }
  } finally {
    await stopServer(server);
  }
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  let duplicates = 0;
  let registered = 0;
  try {
    const counts = db
      .prepare(
        "SELECT order_sn, COUNT(*) AS n FROM returns WHERE order_sn LIKE 'KILL-%' GROUP BY order_sn",
      )
      .all() as { order_sn: string; n: number }[];
    registered = counts.length;
    duplicates = counts.reduce((sum, c) => sum + c.n - 1, 0);
  } finally {
    db.close();
  }
  const registrations = work.filter((w) => w.kind === 'register');
  const submissions = work.filter((w) => w.kind === 'submit');
  const ownShipped = submissions.filter((w) => w.outcome === 'この伝票は既に出庫済みです').length;
  const unsettled = work.filter((w) => !w.outcome).length;
  const outcomes = new Map<string, number>();
  for (const w of work)
    outcomes.set(`${w.kind} ${w.outcome}`, (outcomes.get(`${w.kind} ${w.outcome}`) ?? 0) + 1);
  console.log([...outcomes].map(([k, n]) => `${n} × ${k}`).join('\n'));
  return [
    single(
      `keyed registrations through ${KILLS} kill -9: returns stored twice`,
      duplicates,
      '',
      `${registrations.length} registrations, ${registered} distinct stored, ${registrations.reduce((s, w) => s + w.attempts, 0)} sends`,
    ),
    single(
      `keyed submissions through ${KILLS} kill -9: "already shipped" for one's own shipment`,
      ownShipped,
      '',
      `${submissions.length} submissions; ${conflicts} answers 409; ${unsettled} left unanswered`,
    ),
  ];
}

async function guessing(port: number, target: (i: number) => string, who: string) {
  const guesses: Promise<Reply>[] = [];
  for (let i = 0; i < 50; i++) {
    if (i > 0) await sleep(1200);
    guesses.push(signIn(port, target(i), `wrong-${i}`));
  }
  await guesses.at(-1);
  const neighbours = await Promise.all(
    Array.from({ length: 20 }, (_, i) => signIn(port, account(i))),
  );
  const answered = await Promise.all(guesses);
  const checked = answered.filter((r) => r.status === 200).length;
  const limited = answered.filter((r) => r.status === 429).length;
  const gaveUp = answered.filter((r) => r.status === 0).length;
  const s = stats(answered.map((r) => r.ms));
  return [
    ...burstFigures(`20 neighbours beside a ${who}`, neighbours),
    single(
      `${who}: of 50 wrong passwords, answered wrong / refused (429) / no answer in 10 s`,
      `${checked} / ${limited} / ${gaveUp}`,
      '',
      `its reply time median ${round(s.median)} ms, p95 ${round(s.p95)} ms`,
    ),
  ];
}

function listBurst(label: string, replies: Reply[]): Figure[] {
  const times = replies.map((r) => r.ms).sort((a, b) => a - b);
  const within = replies.filter((r) => r.status === 200 && r.ms <= HANDHELD_TIMEOUT_MS).length;
  const p99 = times[Math.min(times.length - 1, Math.floor(0.99 * times.length))] ?? Number.NaN;
  return [
    single(`${label}: replies within 10 s`, `${within} / ${replies.length}`),
    {
      bench: 'server',
      figure: `${label}: reply time`,
      unit: 'ms',
      ...stats(times),
      budget: { limit: 3000, on: 'value', text: 'p99 < 3 s' },
      verdict: p99 < 3000 ? 'within' : 'over',
      note: `p99 ${round(p99)} ms, slowest ${round(times.at(-1) ?? Number.NaN)} ms`,
    },
  ];
}

async function main(): Promise<Figure[]> {
  const chosen = process.argv.slice(2);
  const names = chosen.length > 0 ? chosen : Object.keys(scenarios);
  const unknown = names.filter((n) => !(n in scenarios) && n !== 'killloop');
  if (unknown.length > 0) throw new Error(`unknown scenario: ${unknown.join(', ')}`);
  const scratch = mkdtempSync(path.join(tmpdir(), 'wms-server-bench-'));
  const figures: Figure[] = [];
  try {
    const dataDir = path.join(scratch, 'data');
    await prepareDataDir(dataDir);
    currentDataDir = dataDir;
    for (const name of names) {
      if (name === 'killloop') {
        console.log('\n> killloop');
        figures.push(...(await killLoop(dataDir)));
        continue;
      }
      // A fresh process for each: what one scenario's failures taught the server stays there.
      const server = await startServer(dataDir);
      try {
        console.log(`\n> ${name} (server on port ${server.port})`);
        figures.push(...(await scenarios[name]!(server.port)));
      } catch (error) {
        process.stderr.write(server.log());
        throw error;
      } finally {
        await stopServer(server);
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return figures;
}

await runBench(main);
