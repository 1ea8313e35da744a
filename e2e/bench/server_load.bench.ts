// The reference server under a shift's load, over loopback only: sign-ins at once from one
// address (one warehouse behind one NAT), a guessing device among them, and the return list of
// 10,000 open returns fetched by 100 handhelds at once. Each scenario starts the server as
// `npm start` runs it (tsx server/src/server.ts) on a data folder prepared here: the demo data,
// 10,000 generated returns and 100 extra accounts.
//
//   node_modules/.bin/tsx e2e/bench/server_load.bench.ts [scenario…]
//   scenarios: accounts shared shared100 guesser sprayer owner list shift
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
const RETURNS = 10_000;
const HANDHELD_TIMEOUT_MS = 10_000;

const account = (i: number) => `bench-${String(i + 1).padStart(3, '0')}@example.com`;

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
    db.transaction(() => {
      for (let i = 0; i < ACCOUNTS; i++) insert.run(account(i), `作業者${i + 1}`, hash, Date.now());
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
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, headers, agent: false },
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
    req.setTimeout(HANDHELD_TIMEOUT_MS, () => req.destroy());
    req.on('error', (error) =>
      (error as NodeJS.ErrnoException).code === 'ECONNRESET'
        ? resolve({ status: 0, headers: {}, body: Buffer.alloc(0), ms: performance.now() - start })
        : reject(error),
    );
    req.end(payload);
  });
}

const signIn = (port: number, email: string, password = PASSWORD) =>
  request(port, 'POST', '/api/pdalogin', { body: { email, password } });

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
};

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
  const unknown = names.filter((n) => !(n in scenarios));
  if (unknown.length > 0) throw new Error(`unknown scenario: ${unknown.join(', ')}`);
  const scratch = mkdtempSync(path.join(tmpdir(), 'wms-server-bench-'));
  const figures: Figure[] = [];
  try {
    const dataDir = path.join(scratch, 'data');
    await prepareDataDir(dataDir);
    for (const name of names) {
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
