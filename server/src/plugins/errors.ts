/*
 * Turns errors raised while serving a request, and requests no route matches, into a JSON reply
 * with one Japanese sentence. Schema violations answer 400, worded by the first issue's keyword
 * and the field its path names. Other errors go by status: from 500 up they are logged and get a
 * fixed sentence, while below that only a `RequestError` keeps its own message.
 */
import { REQUEST_REFUSALS } from '@wms/common/refusals';
import type { FastifyError, FastifyInstance } from 'fastify';
import { IDEMPOTENCY_MESSAGES } from '../lib/idempotency.js';
import { RequestError } from '../lib/request_error.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue, context: string | undefined): string {
  // `/items/0/name` becomes `.items[0].name`, then loses its leading dot.
  const path = issue.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
  // The path is empty when the root value itself failed, so the whole part of the request is named
  // instead.
  return path || (context === 'params' ? 'パス' : '本文');
}

/** One Japanese sentence for the first schema violation. */
export function validationMessage(issues: ValidationIssue[], context?: string): string {
  const issue = issues[0];
  if (!issue) return 'リクエストの内容が正しくありません';
  if (context === 'headers' && issue.instancePath === '/idempotency-key') {
    return IDEMPOTENCY_MESSAGES.badKey;
  }
  const field = fieldName(issue, context);
  switch (issue.keyword) {
    case 'required':
      // Ajv reports a missing property at its parent's path, so the name comes from `params`, not
      // `field`.
      return `「${String(issue.params.missingProperty)}」がありません`;
    case 'type':
      if (issue.instancePath === '' && context === 'body')
        return 'リクエストの本文はJSONオブジェクトでなければなりません';
      return issue.params.type === 'string'
        ? `「${field}」は文字列でなければなりません`
        : `「${field}」の形式が正しくありません`;
    case 'int64':
      return `「${field}」は整数でなければなりません`;
    case 'maxLength':
    case 'maxItems':
      return `「${field}」が長すぎます`;
    case 'minLength':
      return `「${field}」が空です`;
    default:
      return `「${field}」の内容が正しくありません`;
  }
}

const statusMessages: Record<number, string> = {
  400: 'リクエストが正しくありません',
  403: REQUEST_REFUSALS.forbidden,
  404: REQUEST_REFUSALS.notFound,
  405: 'このメソッドには対応していません',
  413: REQUEST_REFUSALS.tooLarge,
  415: REQUEST_REFUSALS.unsupportedType,
};

/** Every error leaves as JSON `{message}` in Japanese; server faults are logged, not shown. */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply
        .code(400)
        .send({ message: validationMessage(error.validation, error.validationContext) });
    }
    // A missing status, or one below 400, counts as a server fault, so an error never leaves with
    // a success code.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ message: REQUEST_REFUSALS.serverError });
    }
    // A status without an entry, such as 408, gets the general sentence.
    const message =
      error instanceof RequestError
        ? error.message
        : (statusMessages[status] ?? 'リクエストが正しくありません');
    return reply.code(status).send({ message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ message: REQUEST_REFUSALS.notFound }),
  );
}
