/*
 * Sends the handheld's requests to a running server one after another and judges the replies by
 * the shared schemas, the status and the few values the handheld depends on. A helper that finds a
 * difference throws, and the runner's check wrapper turns that into a fail line and a count.
 * Results feed later steps: sign-in yields the token, the slip lookup yields the rows the write
 * checks send back, and the return list can yield a photo path. Logout has to follow all of these
 * because it ends the token; only a request that must now be refused comes after it.
 */
import { randomUUID } from 'node:crypto';
import {
  endpoints,
  LoginRefusal,
  LoginSuccess,
  LogoutReply,
  OutboundRows,
  publishedStatuses,
  ReturnListReply,
  ReturnStoreReply,
  SubmitReply,
} from '@wms/common/api_contract';
import { API_PATHS, IDEMPOTENCY_HEADER } from '@wms/common/api_paths';
import {
  createHttp,
  type Reply,
  type RequestOptions,
  type Send,
} from '@wms/common/contract_check/http';
import { type Mismatch, mismatches, shown } from '@wms/common/contract_check/schema_check';
import { isLosslessNumber, stringify } from 'lossless-json';

/**
 * A malformed `baseUrl` throws before the first check, so the run rejects instead of returning a
 * summary. `write` has no effect without `slip`, because the write checks need the looked-up rows.
 */
export interface ContractOptions {
  baseUrl: string;
  email: string;
  password: string;
  /** A slip number the server knows; with `write`, of a test order not shipped yet. */
  slip?: string;
  /** Also submit the slip's order and register a return, each twice with one key. */
  write?: boolean;
  /** Accept an https certificate the machine does not trust (a test server's own). */
  insecure?: boolean;
  /** The clock the handheld's default date range is counted from. */
  now?: Date;
}

/**
 * A `warn` is a departure the run tolerates, or a lookup not run for want of a slip.
 */
export type Verdict = 'pass' | 'fail' | 'warn';

/**
 * Counts printed check lines, not planned checks: a step skipped for want of a photo or a search
 * term adds nothing, so totals can differ between runs.
 */
export interface Summary {
  passed: number;
  failed: number;
  warned: number;
}

/** The handheld gives up on an answer after this long. */
const HANDHELD_WAIT_MS = 10_000;
/**
 * Unanchored, so one kana, ideograph or full-width character anywhere is enough: a sentence
 * containing Latin codes passes, a purely English one does not.
 */
const JAPANESE = /[\u3040-\u30ff\u3400-\u9fff\uff01-\uff9f]/;
/**
 * The range names both end days, so counted from 8 May it reads 1 May ~ 8 May, which is eight
 * calendar days.
 */
const WEEK_MS = 7 * 86_400_000;

/**
 * Holds a list because one schema comparison can find several differences; they are joined into
 * `message`, which the fail line prints.
 */
class CheckFailed extends Error {
  constructor(readonly found: Mismatch[]) {
    super(found.map((m) => `${m.member}: expected ${m.expected}, seen ${m.seen}`).join('; '));
  }
}

/**
 * Never returns, so the lines after a guard can rely on the guarded condition without an else.
 */
function fail(member: string, expected: string, seen: string): never {
  throw new CheckFailed([{ member, expected, seen }]);
}

/**
 * Gives undefined for null, an array, a string or an absent key instead of throwing, so calls can
 * be nested, as for `data.token`.
 */
function member(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

const count = (n: number, thing: string) => `${n} ${thing}${n === 1 ? '' : 's'}`;

/**
 * Anything that is not a string becomes '', numbers included, so an absent member and one of the
 * wrong type need only one test.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Takes the local calendar day of the machine running the check, not the UTC day. `getMonth`
 * counts from 0, hence the + 1: 5 March 2026 gives 2026-03-05.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** Fails unless the reply is a JSON body of the contract's shape within the handheld's wait. */
function expectJson(reply: Reply, schema: object, status = 200): unknown {
  // Judged first, so a late answer is reported as late even if its status is wrong too. Exactly
  // 10,000 ms still passes.
  if (reply.ms > HANDHELD_WAIT_MS) {
    fail('reply', `an answer within ${HANDHELD_WAIT_MS / 1000} s`, `${Math.round(reply.ms)} ms`);
  }
  // Status comes before the body: an error reply has another shape, and a list of schema
  // differences would hide the real cause.
  if (reply.status !== status) fail('status', String(status), String(reply.status));
  // Only undefined counts as no JSON; a JSON `null` goes on and is judged by the schema.
  if (reply.json === undefined) {
    fail('reply', 'a JSON body', `${reply.headers['content-type'] ?? 'no content type'}`);
  }
  const found = mismatches(schema, reply.json);
  if (found.length > 0) throw new CheckFailed(found);
  return reply.json;
}

/** A reply that says it succeeded: `code` 0 (else what it said instead). */
function expectCodeZero(body: unknown): void {
  // The reply schemas also accept a refusal with `code` 1, so a refused request would pass on
  // shape alone. Numbers arrive as LosslessNumber objects, which is why the type is tested before
  // converting; a text "0" fails.
  const code = member(body, 'code');
  if (!isLosslessNumber(code) || Number(code) !== 0) {
    fail('code', '0', `${shown(code)} (msg ${shown(member(body, 'msg'))})`);
  }
}

/**
 * Returns the sentence so that the caller can quote it in its pass or warn line.
 */
function expectJapanese(memberName: string, value: unknown): string {
  const sentence = text(value);
  if (!JAPANESE.test(sentence)) fail(memberName, 'a Japanese sentence', shown(value));
  return sentence;
}

function multipart(fields: [string, string][]): { body: Buffer; type: string } {
  // Names and values go into the body unescaped, so a name must hold no quote or line break. The
  // random UUID keeps the boundary from turning up inside a value.
  const boundary = `----contract-check-${randomUUID()}`;
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // Body and type share one boundary and must be sent together; the type of another call would
  // make the form unreadable.
  return {
    body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Runs the handheld's expectations against a live server and prints one line per check and a
 * summary. Read-only unless `write`. Never prints the password or a token.
 */
export async function runContract(
  options: ContractOptions,
  print: (line: string) => void,
): Promise<Summary> {
  const base = new URL(options.baseUrl);
  const send: Send = createHttp(base, options.insecure ?? false);
  const now = options.now ?? new Date();
  // Grows by the token after sign-in. `redact` reads the list at each call, so later lines are
  // masked for both.
  const secrets = [options.password];
  const summary: Summary = { passed: 0, failed: 0, warned: 0 };

  // Split and join replace each occurrence literally, so a password with regular expression
  // characters needs no escaping. An empty secret is skipped because splitting on '' would put ***
  // between all characters.
  const redact = (line: string) =>
    secrets.reduce((out, secret) => (secret === '' ? out : out.split(secret).join('***')), line);
  const say = (verdict: Verdict, name: string, detail: string) => {
    if (verdict === 'pass') summary.passed++;
    else if (verdict === 'fail') summary.failed++;
    else summary.warned++;
    print(redact(`${verdict.padEnd(4)}  ${name}: ${detail}`));
  };

  /** Runs one check: its result is the pass line's detail; a warning returns `{warn}`. */
  async function check<T>(
    name: string,
    run: () => Promise<{ detail: string; value?: T; warn?: boolean }>,
  ): Promise<T | undefined> {
    try {
      // Awaited inside the try so that a rejected promise reaches the catch below.
      const outcome = await run();
      say(outcome.warn ? 'warn' : 'pass', name, outcome.detail);
      return outcome.value;
    } catch (error) {
      // Whatever went wrong is this check's failure; the next ones still run.
      say('fail', name, error instanceof Error ? error.message : String(error));
      // Callers take undefined as "do not go on". A warning without a value gives undefined as
      // well, and so holds back the steps that depend on it.
      return undefined;
    }
  }

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // The lossless stringify writes numbers back digit for digit: an id of 9007199254740993 goes out
  // as it was read, where a JavaScript number would round it to 9007199254740992. It gives
  // undefined for an undefined body, hence the fallback.
  const json = (body: unknown) => ({
    body: stringify(body) ?? 'null',
    type: { 'content-type': 'application/json' },
  });
  const login = (password: string) => {
    const { body, type } = json({ email: options.email, password });
    return send({ method: 'POST', path: API_PATHS.login, headers: type, body });
  };
  // Encoding keeps the slip one path segment: 12/34 becomes 12%2F34, not two segments.
  const lookupPath = (slip: string) => `${API_PATHS.outbound}/${encodeURIComponent(slip)}`;
  // The slip need not exist here, since the requests using this path are meant to be refused
  // before it matters.
  const probePath = lookupPath(options.slip ?? 'contract-check');
  // Encodes the spaces and the tilde of a date range: `2026-11-01 ~ 2026-11-08` is sent as
  // `2026-11-01+%7E+2026-11-08`.
  const listPath = (query: Record<string, string>) =>
    `${API_PATHS.returnList}?${new URLSearchParams(query).toString()}`;
  const refused = async (name: string, headers: Record<string, string>, why: string) =>
    check(name, async () => {
      const reply = await send({ method: 'GET', path: probePath, headers });
      // Only the status decides; the message and the `WWW-Authenticate` header are not looked at.
      if (reply.status !== 401) fail('status', '401', String(reply.status));
      return { detail: `401 ${why}` };
    });

  // --- sign-in -------------------------------------------------------------------------------
  await check('sign-in, wrong password', async () => {
    // The handheld shows its own sentence for this refusal, so the message is not judged.
    expectJson(await login(`contract-check-${randomUUID()}`), LoginRefusal);
    return { detail: 'success false' };
  });

  const token = await check<string>('sign-in', async () => {
    const body = expectJson(await login(options.password), LoginSuccess);
    const data = member(body, 'data');
    const value = text(member(data, 'token'));
    // The schema accepts any string as the token, even an empty one, so this needs its own test.
    if (value === '') fail('data.token', 'a token', '""');
    // Recorded before this check's own line is printed, so that line is masked too.
    secrets.push(value);
    const user = member(data, 'user');
    return { detail: `token received, user ${shown(member(user, 'email'))}`, value };
  });
  // One fail stands for all the checks left out. `finish` is a hoisted declaration, so it can be
  // called above its place in the text.
  if (token === undefined) {
    say('fail', 'the other checks', 'not run: they need a signed-in token');
    return finish();
  }

  await refused('no token', {}, 'without Authorization');
  await refused('bad token', bearer(`contract-check-${randomUUID()}`), 'for a token never issued');

  // --- refusals the document publishes --------------------------------------------------------
  const loginAs = (body: string, type = 'application/json'): RequestOptions => ({
    method: 'POST',
    path: API_PATHS.login,
    headers: { 'content-type': type },
    body,
  });
  const lookUp = (path: string, headers: Record<string, string> = {}): RequestOptions => ({
    method: 'GET',
    path,
    headers: { ...bearer(token), ...headers },
  });
  await provoked('broken JSON', 'login', 400, loginAs('{'));
  // 1,100,000 letters exceed 1 MB counted as 1,000,000 or as 1,048,576 bytes. The JSON itself is
  // well formed, so a refusal for syntax is ruled out.
  await provoked('a body over 1 MB', 'login', 413, loginAs(`{"email":"${'x'.repeat(1_100_000)}"}`));
  await provoked('a body not JSON', 'login', 415, loginAs('<x/>', 'application/xml'));
  await provoked(
    'headers over 16 KB',
    'lookup',
    431,
    lookUp(probePath, { 'x-contract-check': 'x'.repeat(20_000) }),
  );
  // 101 characters, one past the limit.
  await provoked('a slip over 100 characters', 'lookup', 400, lookUp(lookupPath('1'.repeat(101))));
  // Built without `lookupPath`, whose encoding would turn the % into %25 and make this a valid
  // slip.
  await provoked('a broken %-escape', 'lookup', 400, lookUp(`${API_PATHS.outbound}/%zz`));
  await provoked('unknown photo', 'photo', 404, {
    method: 'GET',
    path: `${API_PATHS.uploads}/contract-check-${randomUUID()}.jpg`,
  });

  // --- outbound lookup -----------------------------------------------------------------------
  let rows: Record<string, unknown>[] | undefined;
  if (options.slip === undefined) {
    say('warn', 'slip lookup', 'not run: no --slip given');
  } else {
    // A const keeps the type narrowed to string inside the callback, where the optional property
    // would count as possibly undefined again.
    const slip = options.slip;
    rows = await check('slip lookup', async () => {
      const reply = await send({ method: 'GET', path: lookupPath(slip), headers: bearer(token) });
      const body = expectJson(reply, OutboundRows) as Record<string, unknown>[];
      // An empty array fits the schema, being the answer for an unknown slip, so a slip given as
      // known has to be tested for rows.
      if (body.length === 0) fail('reply', `the rows of slip ${slip}`, '[]');
      return {
        detail: `${count(body.length, 'line')}, parent_sn ${shown(body[0]!.parent_sn)}`,
        value: body,
      };
    });
  }
  await check('unknown slip', async () => {
    const unknown = `contract-check-${randomUUID().slice(0, 8)}`;
    const reply = await send({ method: 'GET', path: lookupPath(unknown), headers: bearer(token) });
    // `expectJson` is not used here because the array schema would refuse the other empty forms
    // accepted below.
    if (reply.status !== 200) fail('status', '200', String(reply.status));
    const body = reply.json;
    // The handheld takes each of these as "not found".
    const empty =
      body === null ||
      body === '' ||
      (Array.isArray(body) && body.length === 0) ||
      (typeof body === 'object' && body !== null && Object.keys(body).length === 0);
    // A reply without JSON matches none of the empty forms and fails, with its raw text shown.
    if (!empty) fail('reply', '[] (no rows)', shown(body ?? reply.text));
    return { detail: `${shown(body)} for ${unknown}` };
  });

  // --- returns -------------------------------------------------------------------------------
  const week = `${day(new Date(now.getTime() - WEEK_MS))} ~ ${day(now)}`;
  // A refused filter throws before `data` is read, so the cast rests on a reply already checked as
  // a success.
  const readList = async (query: Record<string, string>) => {
    const reply = await send({ method: 'GET', path: listPath(query), headers: bearer(token) });
    const body = expectJson(reply, ReturnListReply);
    expectCodeZero(body);
    return member(body, 'data') as Record<string, unknown>[];
  };
  const listed = await check('return list, default filter', async () => {
    const records = await readList({ status: '0', timegap: week });
    // The contract allows a number or a text as status. `text` gives '' for a number, and the
    // fallback then takes its printed form, so 0 and "0" both pass.
    const other = records.findIndex((r) => Number(text(r.status) || shown(r.status)) !== 0);
    if (other >= 0) fail(`data[${other}].status`, '0 (申請中)', shown(records[other]!.status));
    return { detail: `${count(records.length, 'return')} 申請中 in ${week}`, value: records };
  });
  // Without a slip, the first listed return supplies the search term. If the list failed, is empty
  // or starts with an empty order number, the search is skipped without a line.
  const search = options.slip ?? text(listed?.[0]?.order_sn);
  if (search !== '') {
    await check('return list, search', async () => {
      const records = await readList({ order_sn: search, timegap: week });
      // The filter takes an order or a slip number, so a match in `invoice_no` counts as well;
      // both are compared exactly.
      const other = records.findIndex((r) => r.order_sn !== search && r.invoice_no !== search);
      if (other >= 0) {
        fail(
          `data[${other}].order_sn`,
          `${search} (or invoice_no)`,
          shown(records[other]!.order_sn),
        );
      }
      return { detail: `${count(records.length, 'return')} for ${search}` };
    });
  }
  // Takes the first path of the first return that has photos. With none, splitting '' yields ''
  // and the check is skipped.
  const photo = text(listed?.find((r) => text(r.imgs) !== '')?.imgs).split(',')[0];
  if (photo) {
    await check('return photo', async () => {
      // Sent without a token, as an image element would, so a server that demands one here fails
      // the check.
      const reply = await send({ method: 'GET', path: photo });
      if (reply.status !== 200) fail('status', '200', String(reply.status));
      const type = String(reply.headers['content-type'] ?? '');
      if (!type.startsWith('image/')) fail('content-type', 'image/*', type || 'none');
      return { detail: `${photo}: ${type}` };
    });
  }

  // --- writes --------------------------------------------------------------------------------
  if (options.write && rows) await writeChecks(rows, options.slip!);

  // --- logout --------------------------------------------------------------------------------
  await check('logout', async () => {
    const { body, type } = json({});
    const reply = await send({
      method: 'POST',
      path: API_PATHS.logout,
      headers: { ...type, ...bearer(token) },
      body,
    });
    // The handheld ignores the answer; a server without the endpoint only keeps its tokens.
    if (reply.status < 200 || reply.status > 299) {
      return { detail: `status ${reply.status}: the token is not ended`, warn: true };
    }
    expectJson(reply, LogoutReply);
    return { detail: 'success true' };
  });
  await refused('token after logout', bearer(token), 'for the ended token');

  return finish();

  /**
   * Sends a request the contract refuses with `status`: passes on that status with its
   * published body; another refusal (4xx) only warns, as the handheld reads every refusal
   * alike; an acceptance or a server fault fails.
   */
  async function provoked(
    name: string,
    endpoint: keyof typeof endpoints,
    status: number,
    request: RequestOptions,
  ) {
    return check(name, async () => {
      const reply = await send(request);
      const published = publishedStatuses(endpoint);
      // Has to come before `expectJson`, which would fail any other status. For a lookup expecting
      // 400, a 401 warns, a 404 warns with the note that it is unpublished, and a 200 or 500 goes
      // on to fail.
      if (reply.status !== status && reply.status >= 400 && reply.status < 500) {
        const where = published.includes(reply.status) ? '' : ', a status it does not publish';
        return {
          detail: `${reply.status} where the contract publishes ${status}${where}`,
          warn: true,
        };
      }
      // `status` must be one the endpoint publishes; otherwise there is no schema to compare with.
      const schema = (endpoints[endpoint].schema.response as Record<number, object>)[status]!;
      const body = expectJson(reply, schema, status);
      // Return endpoints carry their sentence in `msg`, so for them the whole body is shown.
      return { detail: `${status} ${shown(member(body, 'message') ?? body)}` };
    });
  }

  function finish(): Summary {
    print(
      `contract: ${summary.passed} passed, ${summary.failed} failed, ${summary.warned} warnings`,
    );
    return summary;
  }

  async function writeChecks(orderRows: Record<string, unknown>[], slip: string) {
    // There is a first row because the slip lookup fails on an empty array and then yields no
    // rows.
    const first = orderRows[0]!;
    // Every line picked complete, ids as they were read: the handheld's submission.
    const items = orderRows.map((r) => ({
      rec_id: r.rec_id,
      order_id: r.order_id,
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      picked_qty: r.goods_num,
    }));
    // Encoded once, so the resend under the same key is byte for byte the first request. The items
    // are kept beside it for the unknown-slip request, which differs only in `table_no`.
    const submission = { ...json({ table_no: first.parent_sn, items }), items };
    const submit = (key: string) =>
      send({
        method: 'POST',
        path: API_PATHS.submit,
        headers: { ...submission.type, ...bearer(token!), [IDEMPOTENCY_HEADER]: key },
        body: submission.body,
      });
    // Nothing can be shipped for a slip that does not exist: the refusal the worker would read.
    const unknown = json({
      table_no: `contract-check-${randomUUID().slice(0, 8)}`,
      items: submission.items,
    });
    await check('submission, unknown slip', async () => {
      const reply = await send({
        method: 'POST',
        path: API_PATHS.submit,
        headers: { ...unknown.type, ...bearer(token!) },
        body: unknown.body,
      });
      const body = expectJson(reply, SubmitReply);
      if (member(body, 'success') !== false)
        fail('success', 'false', shown(member(body, 'success')));
      return { detail: `refused, "${expectJapanese('message', member(body, 'message'))}"` };
    });

    // Shared by the first send and the resend; a fresh key would make the second a new submission.
    const submitKey = randomUUID();
    const submitted = await check('submission', async () => {
      const body = expectJson(await submit(submitKey), SubmitReply);
      if (member(body, 'success') !== true) {
        fail(
          'success',
          'true (a test order not shipped yet)',
          `false, ${shown(member(body, 'message'))}`,
        );
      }
      return { detail: `success true for ${shown(first.parent_sn)}`, value: true };
    });
    if (submitted) {
      const honoured = await check('submission resent with its key', async () => {
        const reply = await submit(submitKey);
        const body = expectJson(reply, SubmitReply);
        if (member(body, 'success') === true) {
          // The header is only reported: a repeated success without it passes too.
          const replayed = reply.headers['idempotent-replayed'] === 'true';
          return {
            detail: `success true again${replayed ? ' (Idempotent-Replayed)' : ''}`,
            value: true,
          };
        }
        const message = expectJapanese('message', member(body, 'message'));
        // No value is returned, so the check with other content is skipped for a server that does
        // not honour keys.
        return { detail: `key ignored: judged as a new submission, "${message}"`, warn: true };
      });
      // Other content under the same key (harmless if judged: a slip that does not exist).
      if (honoured) {
        await provoked('submission, its key with other content', 'submit', 422, {
          method: 'POST',
          path: API_PATHS.submit,
          headers: { ...unknown.type, ...bearer(token!), [IDEMPOTENCY_HEADER]: submitKey },
          body: unknown.body,
        });
      }
    }

    // Unique to this run, so the new return can be counted among others of the same slip.
    const remark = `contract check ${randomUUID()}`;
    const returnForm = (remarkSent: string) =>
      multipart([
        ['order_sn', text(first.order_sn)],
        ['goods_sn', text(first.goods_sn) || text(first.spu)],
        ['goods_num', '1'],
        ['shipping_name', text(first.shipping_name)],
        ['invoice_no', slip],
        ['type', '0'],
        ['reason', ''],
        ['remark', remarkSent],
      ]);
    // Built once, because each `multipart` call draws a new boundary and would change the bytes
    // sent under the same key.
    const form = returnForm(remark);
    const registration = (key: string, sent = form): RequestOptions => ({
      method: 'POST',
      path: API_PATHS.returnStore,
      headers: { 'content-type': sent.type, ...bearer(token!), [IDEMPOTENCY_HEADER]: key },
      body: sent.body,
    });
    const register = (key: string) => send(registration(key));
    const saved = (reply: Reply) => expectCodeZero(expectJson(reply, ReturnStoreReply));
    const storeKey = randomUUID();
    const registered = await check('return registration', async () => {
      saved(await register(storeKey));
      return { detail: `code 0 for ${slip}`, value: true };
    });
    if (registered) {
      const honoured = await check('return registration resent with its key', async () => {
        saved(await register(storeKey));
        // One day either side of now, so a server whose calendar day differs from this machine's
        // still lists the return: on 8 May the range is 7 May ~ 9 May.
        const range = `${day(new Date(now.getTime() - 86_400_000))} ~ ${day(new Date(now.getTime() + 86_400_000))}`;
        const records = await readList({ order_sn: slip, timegap: range });
        // A replay and a second registration both answer `code` 0, so the list has to tell them
        // apart: one copy means the key was honoured, two that it was ignored.
        const copies = records.filter((r) => r.remark === remark).length;
        if (copies === 0) fail('data', 'the registered return', 'not listed');
        if (copies === 1) return { detail: 'code 0 again, one return listed', value: true };
        return { detail: `key ignored: ${copies} returns registered`, warn: true };
      });
      // Other content under the same key: another remark (a server that honours the key
      // registers nothing for it).
      if (honoured) {
        // Only the remark changes, and it still contains this run's UUID.
        const other = returnForm(`${remark} (other content)`);
        await provoked(
          'return registration, its key with other content',
          'returnStore',
          422,
          registration(storeKey, other),
        );
      }
    }
  }
}
