/*
 * Fetches the published OpenAPI document from a test app and compares it with the endpoint
 * contract, then provokes error answers and checks that the contract publishes each of them. The
 * first suite reads the document once, and its tests share that copy. The second suite builds its
 * own app, uses up the hourly budget of new idempotency keys during setup, and then sends a table
 * of requests through it. Loops over the contract pick up a new endpoint by themselves, while the
 * handheld's calls and the provoked cases are written out by hand and must be extended.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { endpoints, publishedStatuses, RETURN_REFUSALS } from '@wms/common/api_contract';
import { API_PATHS } from '@wms/common/api_paths';
import type { InjectOptions } from 'fastify';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, registrationFields, signIn, type TestApp } from './helpers.js';

// Every request the handheld makes, as OpenAPI names it.
const CLIENT_CALLS = [
  ['post', API_PATHS.login],
  ['post', API_PATHS.logout],
  ['get', `${API_PATHS.outbound}/{slip}`],
  ['post', API_PATHS.submit],
  ['get', API_PATHS.returnList],
  ['post', API_PATHS.returnUpdate],
  ['post', API_PATHS.returnStore],
  ['get', `${API_PATHS.uploads}/{name}`],
] as const;

/**
 * A partial view of an operation. `responses` is keyed by the status code as text, which is why
 * the tests look for '400' and not the number 400.
 */
interface Operation {
  operationId?: string;
  tags?: string[];
  description?: string;
  security?: unknown[];
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
/**
 * Recursive through `properties` and `items`, so a test can walk from a request body into the
 * fields of an array's elements. `errorMessage` is keyed by the keyword that refused the value,
 * such as `minLength`.
 */
interface Schema {
  type?: string;
  format?: string;
  title?: string;
  description?: string;
  maxLength?: number;
  minLength?: number;
  pattern?: string;
  errorMessage?: Record<string, string>;
  properties?: Record<string, Schema>;
  items?: Schema;
}
/**
 * `paths` is keyed by path template and then by lower-case method, so a contract method has to be
 * lower-cased before it is looked up.
 */
interface Document {
  openapi: string;
  servers?: { url: string }[];
  tags?: { name: string }[];
  paths: Record<string, Record<string, Operation>>;
}

/**
 * Turns a route parameter into OpenAPI's template form: `/a/:slip` becomes `/a/{slip}`. Without
 * this the lookup in `doc.paths` finds nothing for endpoints that take a parameter.
 */
const pathOf = (endpoint: { path: string }) => endpoint.path.replace(/:(\w+)/g, '{$1}');

describe('GET /api/openapi.json', () => {
  let t: TestApp;
  let doc: Document;
  beforeAll(async () => {
    t = await buildTestApp();
    const res = await t.app.inject({ url: API_PATHS.openapi });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Public documentation, with the same security headers as every answer.
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    // The tests below share this object and must leave it unchanged, which is why the validity
    // test drops `info` from a copy.
    doc = res.json();
  });
  afterAll(() => t.app.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(doc as unknown as Parameters<Validator['validate']>[0]);
    // Compared before `valid`, so that a failing document shows its errors in the report and not
    // just a bare false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
    // The validator does refuse: a document without its info is no OpenAPI.
    const { info: _info, ...broken } = doc as unknown as Record<string, unknown>;
    expect((await new Validator().validate(broken as never)).valid).toBe(false);
  });

  it('holds every call of the handheld and nothing else', () => {
    const listed = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method} ${path}`),
    );
    // Both sides are sorted because order carries no meaning here. Full equality makes an
    // additional operation fail the test just as a missing one does.
    expect(listed.sort()).toEqual(CLIENT_CALLS.map(([m, p]) => `${m} ${p}`).sort());
  });

  it('says which calls need the bearer token, as the contract does, and where the key goes', () => {
    const op = (method: string, path: string) => doc.paths[path]![method]!;
    for (const endpoint of Object.values(endpoints)) {
      const path = endpoint.path.replace(/:(\w+)/g, '{$1}');
      // In OpenAPI an empty `security` list says that no credentials are needed, whereas an absent
      // one inherits the document's default. An open endpoint therefore has to carry `[]`
      // explicitly, and undefined fails here.
      expect(op(endpoint.method.toLowerCase(), path).security, path).toEqual(
        endpoint.auth ? [{ bearer: [] }] : [],
      );
    }
    for (const path of [API_PATHS.submit, API_PATHS.returnStore]) {
      expect(op('post', path).parameters).toContainEqual(
        expect.objectContaining({ in: 'header', name: 'Idempotency-Key' }),
      );
    }
    expect(op('get', API_PATHS.returnList).parameters?.map((p) => p.name)).toEqual([
      'order_sn',
      'status',
      'timegap',
    ]);
  });

  it('describes ids as 64-bit integers and the forms as multipart', () => {
    const submit = doc.paths[API_PATHS.submit]!.post!;
    const item = submit.requestBody!.content['application/json']!.schema.properties!.items!.items!;
    // Exact equality: a further keyword on the id's schema would fail this as well as a wrong
    // format.
    expect(item.properties!.rec_id).toEqual({ type: 'integer', format: 'int64' });
    const store = doc.paths[API_PATHS.returnStore]!.post!.requestBody!.content;
    // The order of the fields is compared too. The brackets in `imgs[]` belong to the field name
    // that a client sends.
    expect(Object.keys(store['multipart/form-data']!.schema.properties!)).toEqual([
      'order_sn',
      'goods_sn',
      'goods_num',
      'shipping_name',
      'invoice_no',
      'type',
      'reason',
      'remark',
      'imgs[]',
    ]);
  });

  it('names each operation once, tags it, and says where the server is', () => {
    expect(doc.servers).toEqual([expect.objectContaining({ url: '/' })]);
    const tags = new Set(doc.tags?.map((t) => t.name));
    for (const [name, endpoint] of Object.entries(endpoints)) {
      const op = doc.paths[pathOf(endpoint)]![endpoint.method.toLowerCase()]!;
      // The operation id is the endpoint's key in the contract, and object keys cannot repeat, so
      // this also proves the ids unique.
      expect(op.operationId).toBe(name);
      expect(op.tags?.length, name).toBe(1);
      expect(tags.has(op.tags![0]!), name).toBe(true);
    }
  });

  it('publishes on every operation what the HTTP layer answers before it', () => {
    for (const [name, endpoint] of Object.entries(endpoints)) {
      const op = doc.paths[pathOf(endpoint)]![endpoint.method.toLowerCase()]!;
      // These four have to be present, and an operation may publish further statuses beside them.
      expect(Object.keys(op.responses), name).toEqual(
        expect.arrayContaining(['400', '408', '431', '500']),
      );
    }
  });

  it('gives the forms their limits and the sentence of each refusal', () => {
    const form = (path: string) =>
      doc.paths[path]!.post!.requestBody!.content['multipart/form-data']!.schema.properties!;
    const store = form(API_PATHS.returnStore);
    // Checks the listed keywords only. The length bounds accept 1 to 200 characters, and each
    // bound has its own sentence for the user.
    expect(store.goods_sn).toMatchObject({
      title: '商品番号',
      maxLength: 200,
      minLength: 1,
      errorMessage: {
        minLength: RETURN_REFUSALS.goodsSnEmpty,
        maxLength: '「商品番号」が長すぎます',
      },
    });
    expect(store.goods_sn!.description).toContain(`"${RETURN_REFUSALS.goodsSnEmpty}"`);
    expect(store.remark).toMatchObject({ maxLength: 2000 });
    expect(store.goods_num!.pattern).toBeDefined();
    expect(form(API_PATHS.returnUpdate).remark).toMatchObject({ maxLength: 2000 });
    // The submission's refusals, in the order they are checked.
    const submit = doc.paths[API_PATHS.submit]!.post!.description!;
    expect(submit.indexOf('伝票が見つかりません')).toBeLessThan(submit.indexOf('既に出庫済み'));
  });
});

describe('every status a request can provoke is published, with its body', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // One new key an hour: the second keyed request meets the budget.
    t = await buildTestApp({ idempotencyKeysPerHour: 1 });
    token = await signIn(t.app);
    // Uses up the single new key of the hour. The budget spans endpoints: the key is spent on a
    // submission, yet the return registration with another new key is also expected to get 429.
    const spend = await t.app.inject({
      method: 'POST',
      url: API_PATHS.submit,
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'spent' },
      payload: { table_no: 'NO-SUCH', items: [] },
    });
    expect(spend.statusCode).toBe(200);
  });
  afterAll(() => t.app.close());

  // The payload stays a raw string so that it can be broken JSON, XML or multipart text. The
  // content type must be given by hand because `inject` derives it only for object payloads.
  const json = (payload: string, type = 'application/json') => ({
    payload,
    headers: { 'content-type': type },
  });
  // Valid JSON of 1,100,012 bytes, above 1 MiB (1,048,576), so its size is the only reason to
  // refuse it.
  const big = json(`{"email":"${'x'.repeat(1_100_000)}"}`);
  // Builds a multipart body by hand, with CRLF line ends and a closing boundary line. Called with
  // no fields it leaves just that closing line, which is enough for a caller that only wants the
  // matching content type.
  const form = (fields: Record<string, string>) => {
    const boundary = 'provoke';
    const parts = Object.entries(fields).map(
      ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    );
    return json(
      `${parts.join('')}--${boundary}--\r\n`,
      `multipart/form-data; boundary=${boundary}`,
    );
  };

  // Endpoint name, label, expected status and request. The method is left out because the contract
  // supplies it, and `auth: false` sends the request without a token.
  type Case = [
    keyof typeof endpoints,
    string,
    number,
    Omit<InjectOptions, 'method'> & { auth?: false },
  ];
  // A `headers` entry written after a spread replaces the helper's headers as a whole, so the
  // cases with an idempotency key repeat the content type. `%zz` is a broken escape because z is
  // no hex digit.
  const cases: Case[] = [
    ['login', 'broken JSON', 400, { url: API_PATHS.login, ...json('{') }],
    ['login', 'a body over 1 MB', 413, { url: API_PATHS.login, ...big }],
    ['login', 'XML', 415, { url: API_PATHS.login, ...json('<x/>', 'application/xml') }],
    ['logout', 'broken JSON', 400, { url: API_PATHS.logout, ...json('{') }],
    ['logout', 'a body over 1 MB', 413, { url: API_PATHS.logout, ...big }],
    ['logout', 'XML', 415, { url: API_PATHS.logout, ...json('<x/>', 'application/xml') }],
    [
      'lookup',
      'a slip of 101 characters',
      400,
      { url: `${API_PATHS.outbound}/${'1'.repeat(101)}` },
    ],
    [
      'lookup',
      'a slip of 5,000 characters',
      400,
      { url: `${API_PATHS.outbound}/${'1'.repeat(5000)}` },
    ],
    ['lookup', 'a broken %-escape', 400, { url: `${API_PATHS.outbound}/%zz` }],
    ['lookup', 'no token', 401, { url: `${API_PATHS.outbound}/1`, auth: false }],
    ['submit', 'broken JSON', 400, { url: API_PATHS.submit, ...json('{') }],
    ['submit', 'a body over 1 MB', 413, { url: API_PATHS.submit, ...big }],
    ['submit', 'XML', 415, { url: API_PATHS.submit, ...json('<x/>', 'application/xml') }],
    ['submit', 'no token', 401, { url: API_PATHS.submit, auth: false, ...json('{}') }],
    [
      'submit',
      'a new key over the budget',
      429,
      {
        url: API_PATHS.submit,
        ...json('{"table_no":"NO-SUCH","items":[]}'),
        headers: { 'content-type': 'application/json', 'idempotency-key': 'over' },
      },
    ],
    ['returnList', 'no token', 401, { url: API_PATHS.returnList, auth: false }],
    ['returnUpdate', 'no token', 401, { url: API_PATHS.returnUpdate, auth: false }],
    ['returnStore', 'no token', 401, { url: API_PATHS.returnStore, auth: false }],
    [
      'returnStore',
      'a new key over the budget',
      429,
      {
        url: API_PATHS.returnStore,
        ...form(registrationFields()),
        headers: { ...form({}).headers, 'idempotency-key': 'over' },
      },
    ],
    ['photo', 'a broken %-escape', 400, { url: `${API_PATHS.uploads}/%zz` }],
    ['photo', 'an empty name', 403, { url: `${API_PATHS.uploads}//x.jpg` }],
    ['photo', 'an unknown name', 404, { url: `${API_PATHS.uploads}/no-such.jpg` }],
  ];

  // `auth` is taken out so that it does not reach `inject`. The token is read here, at run time,
  // because the table is built before `beforeAll` has signed in.
  it.each(cases)('%s, %s: %i', async (name, _why, status, { auth, headers, ...request }) => {
    const endpoint = endpoints[name];
    const res = await t.app.inject({
      method: endpoint.method,
      ...request,
      headers: { ...headers, ...(auth === false ? {} : { authorization: `Bearer ${token}` }) },
    } as InjectOptions);
    expect(res.statusCode).toBe(status);
    expect(publishedStatuses(name)).toContain(status);
    const schema = (endpoint.schema.response as Record<number, unknown>)[status];
    // The body is checked against the schema of exactly this status, and the raw body serves as
    // the failure message.
    expect(Value.Check(schema as never, res.json()), res.body).toBe(true);
  });
});
