/*
 * Runs the contract checker over real HTTP and asserts on the lines it reports, its counts and its
 * exit codes. It faces the real app on a database file, a handwritten server with known mistakes,
 * and a server that redirects elsewhere; each listens on a loopback port of its own. Most tests
 * call the checker in this process through `run`, while the command-line test spawns it. The
 * servers keep state between runs, so the tests that write depend on what ran before them against
 * the same server.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runContract } from '@wms/common/contract_check/checks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { demoSlips } from '../src/db/demo_data.js';
import { migrate } from '../src/db/migrate.js';
import { seed } from '../src/db/seed.js';
import { buildTestApp, TEST_PASSWORD, type TestApp } from './helpers.js';
import { allowProcessTime } from './process_limits.js';

// The command-line check runs `npm run contract` as a process of its own.
allowProcessTime();

/**
 * Two levels up from this folder: the directory in which `npm run contract` is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function run(
  baseUrl: string,
  options: { slip?: string; write?: boolean; password?: string },
) {
  // Filled through the callback in the order the checker reports, one entry per check, with the
  // summary line last.
  const lines: string[] = [];
  const summary = await runContract(
    {
      baseUrl,
      email: 'demo@example.com',
      password: options.password ?? TEST_PASSWORD,
      ...options,
      // A day ahead: the default week then covers every demo return, whatever the zones.
      now: new Date(Date.now() + 86_400_000),
    },
    (line) => lines.push(line),
  );
  return { lines, summary };
}

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port. It can be read only once the server is listening,
  // hence the wait before the address is built.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

// These tests share one database and must run in order: the first ships the simple demo slip, and
// the second expects to find it shipped.
describe('contract checker against the reference server', () => {
  let t: TestApp;
  let base: string;
  let dataDir: string;
  beforeAll(async () => {
    // Seeded and run on the real clock: the checker's dates are the handheld's.
    // A data folder as the server keeps it: the database file and the photos beside it.
    dataDir = mkdtempSync(path.join(tmpdir(), 'wms-contract-'));
    const uploadsDir = path.join(dataDir, 'uploads');
    const db = openDatabase(path.join(dataDir, 'wms.sqlite'));
    migrate(db);
    await seed(db, { demoPassword: TEST_PASSWORD, uploadsDir, now: Date.now });
    // Handing over the database makes the helper skip its own seeding, and the clock given here
    // replaces its fixed start time.
    t = await buildTestApp({ db, uploadsDir, now: Date.now });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Closing the app also closes the database, so the file is released before its folder goes.
    // The helper leaves the uploads folder alone because it was given one; it is removed here with
    // the rest.
    await t.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('passes every check, writes included, and the key is honoured', async () => {
    const { lines, summary } = await run(base, { slip: demoSlips.simple, write: true });
    // With the passes filtered out only the summary may remain, so one warning is enough to fail
    // this, just as a failure is.
    expect(lines.filter((l) => !l.startsWith('pass'))).toEqual([
      `contract: ${summary.passed} passed, 0 failed, 0 warnings`,
    ]);
    // Cuts each line down to its check's name: "pass  sign-in: token received" gives "sign-in".
    // The summary has no "pass" in front and ends up as "contract". The comparison is exact and
    // ordered, so a check added, renamed or moved in the checker has to be changed here too.
    const names = lines.map((l) => l.replace(/^pass\s+/, '').split(':')[0]);
    expect(names).toEqual([
      'sign-in, wrong password',
      'sign-in',
      'no token',
      'bad token',
      'broken JSON',
      'a body over 1 MB',
      'a body not JSON',
      'headers over 16 KB',
      'a slip over 100 characters',
      'a broken %-escape',
      'unknown photo',
      'slip lookup',
      'unknown slip',
      'return list, default filter',
      'return list, search',
      'return photo',
      'submission, unknown slip',
      'submission',
      'submission resent with its key',
      'submission, its key with other content',
      'return registration',
      'return registration resent with its key',
      'return registration, its key with other content',
      'logout',
      'token after logout',
      'contract',
    ]);
    expect(lines.join('\n')).not.toContain(TEST_PASSWORD);
  });

  it('says so when the order was shipped already', async () => {
    const { lines, summary } = await run(base, { slip: demoSlips.simple, write: true });
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^fail {2}submission: success: expected true .*この伝票は既に出庫済みです/,
      ),
    );
    // Just the submission itself fails; the checks that follow it must not add failures of their
    // own.
    expect(summary.failed).toBe(1);
  });
});

/**
 * Also placed in the fake user's email, so that a token echoed in a reply shows whether the report
 * masks it.
 */
const FAKE_TOKEN = 'fake-token-1f2e3d';

/** A server that gets the contract wrong in one way per endpoint. */
function wrongServer(): http.Server {
  // Both belong to one server instance: a new `wrongServer()` starts with no returns and nothing
  // shipped, while tests sharing an instance see each other's writes.
  const stored: Record<string, unknown>[] = [];
  let shipped = false;
  return http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    // The answers depend on the body, so nothing is sent before the whole request has been read.
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://fake');
      const body = Buffer.concat(chunks).toString('utf8');
      const send = (status: number, text: string) => {
        response.writeHead(status, { 'content-type': 'application/json' }).end(text);
      };
      // Any token at all is taken (a bad one, an ended one); only its absence is refused.
      if (url.pathname !== '/api/pdalogin' && !request.headers.authorization) {
        return send(401, '{"message":"認証が必要です"}');
      }
      if (url.pathname === '/api/pdalogin') {
        // Looks for the password as a complete JSON string in the raw text, without parsing.
        // Broken JSON, an oversized body or another content type therefore gets this 200 as well,
        // where the contract wants 400, 413 and 415.
        if (!body.includes('"right-password"')) {
          return send(200, '{"success":false,"message":"Invalid email or password"}');
        }
        return send(
          200,
          `{"success":true,"data":{"token":"${FAKE_TOKEN}","user":{"email":"${FAKE_TOKEN}@x"}}}`,
        );
      }
      if (url.pathname === '/api/pdalogout') return send(200, '{"success":true}');
      if (url.pathname === '/api/outbound/4512345678') {
        // Ids as strings.
        return send(
          200,
          '[{"order_id":"7","order_sn":"SO-1","parent_sn":"4512345678","consignee":"a","address":"b","zipcode":"1","mobile":"2","shipping_code":"c","shipping_name":"d","rec_id":"101","goods_id":9007199254740993,"goods_sn":"4901234567894","goods_name":"x","spu":"s","goods_num":1}]',
        );
      }
      // The same line with integer ids, so that a run on this slip passes the lookup and its later
      // verdicts concern the writes alone.
      if (url.pathname === '/api/outbound/4512345685') {
        return send(
          200,
          '[{"order_id":7,"order_sn":"SO-2","parent_sn":"4512345685","consignee":"a","address":"b","zipcode":"1","mobile":"2","shipping_code":"c","shipping_name":"d","rec_id":101,"goods_id":9007199254740993,"goods_sn":"4901234567894","goods_name":"x","spu":"s","goods_num":1}]',
        );
      }
      if (url.pathname.startsWith('/api/outbound/contract-check')) return send(200, '[]');
      if (url.pathname === '/api/outbound/submit') {
        // A refusal in English, which the worker would read.
        if (body.includes('"table_no":"contract-check-')) {
          return send(200, '{"success":false,"message":"Slip not found"}');
        }
        // The key is ignored: the resend is judged as a second shipment.
        const answer = shipped
          ? '{"success":false,"message":"この伝票は既に出庫済みです"}'
          : '{"success":true}';
        // Set after the answer is chosen: the first submission succeeds, and every later one is
        // told the slip has been shipped, whatever its key or slip number.
        shipped = true;
        return send(200, answer);
      }
      if (url.pathname === '/api/returnstore/pdastore') {
        // Reads the multipart field by hand: the value starts after the blank line that ends the
        // part's headers and runs to the next carriage return.
        const remark = /name="remark"\r\n\r\n([^\r]*)/.exec(body)?.[1];
        // Each post adds a record, its key unread, so one form sent twice is listed twice in a
        // search.
        stored.push({ remark });
        return send(200, '{"code":0}');
      }
      if (url.pathname === '/api/return/pdalist') {
        const record = (remark: unknown) => ({
          order_sn: 'SO-1',
          goods_name: 'x',
          goods_num: 1,
          return_in_stock: 0,
          type: 0,
          status: 0,
          reason: '',
          remark,
          imgs: '',
          invoice_no: url.searchParams.get('order_sn') ?? '4512345678',
        });
        // The default filter drops `id`; a search lists what was stored, as it should.
        if (!url.searchParams.has('order_sn')) {
          return send(200, JSON.stringify({ code: 0, data: [record('')] }));
        }
        const data = stored.map((s, i) => ({ id: i + 1, ...record(s.remark) }));
        return send(200, JSON.stringify({ code: 0, data }));
      }
      // Reached by the slip of over 100 characters, which gets 404 instead of 400. The unknown
      // photo is asked for without a token and has been answered 401 further up.
      send(404, '{"message":"not found"}');
    });
  });
}

describe('contract checker against a wrong server', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = wrongServer();
    base = await listen(server);
  });
  afterAll(() => server.close());

  const verdictsOf = (lines: string[]) =>
    Object.fromEntries(
      lines.slice(0, -1).map((l) => {
        // The name ends at the first colon, and the detail may hold more of them: "fail  bad
        // token: status: expected 401, seen 200" becomes the key "bad token" with "fail status:
        // expected 401, seen 200". The summary line is cut off beforehand.
        const [, verdict, name, detail] = /^(\w+)\s+([^:]+): (.*)$/.exec(l)!;
        return [name, `${verdict} ${detail}`];
      }),
    );

  it('fails each wrong answer in its own line', async () => {
    // No writes here, so the server still counts the slip as unshipped for the next test. The
    // oversized headers never reach the fake's handler: Node refuses them itself, with a reply
    // that has no JSON body.
    const { lines, summary } = await run(base, { slip: '4512345678', password: 'right-password' });
    const verdicts = verdictsOf(lines);
    expect(verdicts).toMatchObject({
      // Its message is not shown by the handheld, so English is no fault there.
      'sign-in, wrong password': 'pass success false',
      'sign-in': 'pass token received, user "***@x"',
      'no token': expect.stringMatching(/^pass/),
      'bad token': 'fail status: expected 401, seen 200',
      // Sign-in takes anything; a refusal with another status only warns.
      'broken JSON': 'fail status: expected 400, seen 200',
      'a body over 1 MB': 'fail status: expected 413, seen 200',
      'a body not JSON': 'fail status: expected 415, seen 200',
      'headers over 16 KB': expect.stringMatching(/^fail reply: expected a JSON body/),
      'a slip over 100 characters':
        'warn 404 where the contract publishes 400, a status it does not publish',
      'unknown photo': 'warn 401 where the contract publishes 404, a status it does not publish',
      'slip lookup':
        'fail [0].order_id: expected a JSON integer, seen "7"; [0].rec_id: expected a JSON integer, seen "101"',
      'unknown slip': expect.stringMatching(/^pass/),
      'return list, default filter': 'fail data[0].id: expected present, seen absent',
      'token after logout': 'fail status: expected 401, seen 200',
      logout: 'pass success true',
    });
    expect(lines.at(-1)).toBe(
      `contract: ${summary.passed} passed, ${summary.failed} failed, ${summary.warned} warnings`,
    );
    // The eight are the bad token, the four malformed or oversized requests, the slip lookup, the
    // default return list and the token after logout. Checks missing from the object above could
    // pass unnoticed there, but a further failure would show in this count.
    expect(summary.failed).toBe(8);
    expect(lines.join('\n')).not.toContain(FAKE_TOKEN);
  });

  it('fails an English refusal the worker would read, and only warns of an ignored key', async () => {
    const { lines } = await run(base, {
      slip: '4512345685',
      write: true,
      password: 'right-password',
    });
    expect(verdictsOf(lines)).toMatchObject({
      'submission, unknown slip':
        'fail message: expected a Japanese sentence, seen "Slip not found"',
      submission: 'pass success true for "4512345685"',
      'submission resent with its key':
        'warn key ignored: judged as a new submission, "この伝票は既に出庫済みです"',
      'return registration': 'pass code 0 for 4512345685',
      'return registration resent with its key': 'warn key ignored: 2 returns registered',
    });
  });
});

describe('contract checker, the command and its peer', () => {
  // Asynchronous: the fake answers from this process while the command runs.
  const cli = (...args: string[]) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // Arguments after `--` go to the script and not to npm; `-s` keeps npm's own messages out of
      // the captured output.
      const child = spawn('npm', ['run', '-s', 'contract', '--', ...args], { cwd: root });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (c: Buffer) => {
        stdout += c.toString('utf8');
      });
      child.stderr.on('data', (c: Buffer) => {
        stderr += c.toString('utf8');
      });
      // "close" comes after both output streams have ended, so the text is complete; "exit" could
      // come before the last chunk.
      child.on('close', (status) => resolve({ status, stdout, stderr }));
    });

  it('exits 1 on a failure and 2 on a wrong command line, never printing the secrets', async () => {
    const server = wrongServer();
    const base = await listen(server);
    try {
      const out = await cli('--base-url', base, '--email', 'e@x', '--password', 'right-password');
      expect(out.status).toBe(1);
      expect(out.stdout).toMatch(/^contract: \d+ passed, \d+ failed, \d+ warnings$/m);
      expect(out.stdout + out.stderr).not.toMatch(/right-password|fake-token/);
    } finally {
      server.close();
    }
    const usage = await cli(
      '--base-url',
      'https://wms.example.co.jp/api',
      '--email',
      'e',
      '--password',
      'p',
    );
    // A base URL with a path, here `/api`, is a usage error with a status of its own, apart from
    // the 1 of a failed check.
    expect(usage.status).toBe(2);
    expect(usage.stderr).toContain('without a path');
  });

  it('sends nothing to another origin a redirect points at', async () => {
    const seen: string[] = [];
    const other = http.createServer((request, response) => {
      seen.push(request.url ?? '');
      response.end('{}');
    });
    const otherBase = await listen(other);
    const redirecting = http.createServer((request, response) => {
      // A 307 keeps the method and the body, so a client that followed it would post the sign-in's
      // password to the other server. Another port on the same host is already another origin.
      response.writeHead(307, { location: `${otherBase}${request.url}` }).end();
    });
    const base = await listen(redirecting);
    try {
      const { lines, summary } = await run(base, {});
      expect(lines[0]).toBe(
        `fail  sign-in, wrong password: redirect to another origin refused (${otherBase})`,
      );
      expect(summary.passed).toBe(0);
      // The report alone could be wrong about this; the other server's own log shows that no
      // request arrived.
      expect(seen).toEqual([]);
    } finally {
      redirecting.close();
      other.close();
    }
  });
});
