/*
 * Fetches the served OpenAPI document once and holds it against the shared contract. The app is
 * built before the first test, the parsed document stays in `doc`, and the tests read it without
 * changing it, so their order does not matter. After the check as valid OpenAPI, its calls,
 * security, parameters and schemas are compared with `CLIENT_CALLS`, `API_PATHS` and `endpoints`.
 * A call added to the document needs a row in `CLIENT_CALLS` as well, or the comparison fails.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { endpoints } from '@wms/common/api_contract';
import { API_PATHS } from '@wms/common/api_paths';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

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

interface Operation {
  security?: unknown[];
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
interface Schema {
  type?: string;
  format?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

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
    doc = res.json();
  });
  afterAll(() => t.app.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(doc as unknown as Parameters<Validator['validate']>[0]);
    // Compared before `valid`, so that a failure prints the validator's errors and not just
    // `false`.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
    // The validator does refuse: a document without its info is no OpenAPI.
    const { info: _info, ...broken } = doc as unknown as Record<string, unknown>;
    expect((await new Validator().validate(broken as never)).valid).toBe(false);
  });

  it('holds every call of the handheld and nothing else', () => {
    // Each key under a path counts as a method, so the document cannot hold shared keys such as
    // `parameters` at path level without failing here.
    const listed = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method} ${path}`),
    );
    expect(listed.sort()).toEqual(CLIENT_CALLS.map(([m, p]) => `${m} ${p}`).sort());
  });

  it('says which calls need the bearer token, as the contract does, and where the key goes', () => {
    const op = (method: string, path: string) => doc.paths[path]![method]!;
    for (const endpoint of Object.values(endpoints)) {
      // The contract writes `:slip` where OpenAPI writes `{slip}`; without the rewrite the path
      // would not be found in `doc.paths`.
      const path = endpoint.path.replace(/:(\w+)/g, '{$1}');
      // A call without a token must carry an explicit empty list: an absent `security` is
      // `undefined` and does not equal `[]`.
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
    // The first `items` is the body field of that name, the second the schema keyword for the
    // elements of a list.
    const item = submit.requestBody!.content['application/json']!.schema.properties!.items!.items!;
    expect(item.properties!.rec_id).toEqual({ type: 'integer', format: 'int64' });
    const store = doc.paths[API_PATHS.returnStore]!.post!.requestBody!.content;
    // The key order is compared too, so moving a form field in the schema breaks this.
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
});
