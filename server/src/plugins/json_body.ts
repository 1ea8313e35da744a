import { REQUEST_REFUSALS } from '@wms/common/refusals';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { isInt64, parseJsonExact } from '../lib/json.js';
import { RequestError } from '../lib/request_error.js';

/** JSON bodies keep 64-bit ids exact: integers arrive as bigint, which the `int64` schema keyword checks. */
export function registerJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(new RequestError(400, REQUEST_REFUSALS.emptyBody), undefined);
      return;
    }
    try {
      done(null, parseJsonExact(text));
    } catch {
      done(new RequestError(400, REQUEST_REFUSALS.badJson), undefined);
    }
  });
}

type AjvPluginEntry = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number];
type AjvPlugin = Extract<AjvPluginEntry, (...args: never[]) => unknown>;

/** Ajv plugin: the `int64` keyword accepts a bigint in the signed 64-bit range. */
export const addInt64Keyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'int64',
    errors: false,
    validate: (wanted: boolean, data: unknown) => !wanted || isInt64(data),
  });
