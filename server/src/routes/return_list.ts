import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, type ReturnListQuery, type ReturnListReply } from '@wms/common/api_contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, MIN_COMPRESSED_BYTES } from '../lib/compress.js';
import { createReplyCache } from '../lib/reply_cache.js';
import { RETURN_STATUSES } from '../lib/return_codes.js';
import { createTurns } from '../lib/turns.js';
import { isCalendarDate, startOfDayIn } from '../lib/zoned_time.js';
import type { ReturnFilter, ReturnRepository } from '../repositories/returns.js';
import { RETURN_MESSAGES } from './return_fields.js';
import { FORM_MESSAGES } from './return_form.js';

export interface ReturnListOptions {
  returns: ReturnRepository;
  /** The zone whose calendar days the list's date range names. */
  timeZone: string;
}

const LIST_LABELS: Record<string, string> = {
  order_sn: '検索キー',
  status: '状態',
  timegap: '返品日',
};

interface QueryIssue {
  keyword: string;
  instancePath: string;
}

/** The sentence for a query the schema refused: its first issue, by member. */
export function listQueryRefusal(issues: readonly QueryIssue[]): string {
  const issue = issues[0];
  const key = issue?.instancePath.replace(/^\//, '') ?? '';
  const label = LIST_LABELS[key];
  if (!issue || label === undefined) return RETURN_MESSAGES.badRequest;
  // A member given twice arrives as a list.
  if (issue.keyword === 'type') return FORM_MESSAGES.repeated(label);
  if (key === 'order_sn') return FORM_MESSAGES.tooLong(label);
  return key === 'status' ? RETURN_MESSAGES.badStatusFilter : RETURN_MESSAGES.badTimegap;
}

const DAYS = /(\d{4})-(\d{2})-(\d{2})\s*~\s*(\d{4})-(\d{2})-(\d{2})/;

/** The list filter of a query the schema let through, or the sentence that refuses it. */
export function listFilterOf(query: ReturnListQuery, timeZone: string): ReturnFilter | string {
  const filter: ReturnFilter = {};
  // Matched exactly as typed; the empty text is no condition.
  if (query.order_sn !== undefined && query.order_sn !== '') filter.search = query.order_sn;
  if (query.status !== undefined) {
    const status = Number(query.status);
    // -1 is "すべて": no status condition.
    if (status !== -1) {
      if (!RETURN_STATUSES.includes(status)) return RETURN_MESSAGES.badStatusFilter;
      filter.status = status;
    }
  }
  if (query.timegap !== undefined) {
    const m = DAYS.exec(query.timegap);
    if (!m) return RETURN_MESSAGES.badTimegap;
    const [fy, fm, fd, ty, tm, td] = m.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (!isCalendarDate(fy, fm, fd) || !isCalendarDate(ty, tm, td)) {
      return RETURN_MESSAGES.badTimegap;
    }
    if (Date.UTC(fy, fm - 1, fd) > Date.UTC(ty, tm - 1, td)) return RETURN_MESSAGES.reversedTimegap;
    // Both days included: from the start of the first to the start of the day after the last.
    filter.fromSec = Math.floor(startOfDayIn(fy, fm, fd, timeZone) / 1000);
    filter.toSec = Math.floor(startOfDayIn(ty, tm, td + 1, timeZone) / 1000);
  }
  return filter;
}

/** GET /return/pdalist; a query the schema refuses is answered by the returns' error handler. */
export const returnListRoute: FastifyPluginAsyncTypebox<ReturnListOptions> = async (
  app,
  options,
) => {
  const { returns, timeZone } = options;
  const listCache = createReplyCache();
  // Lists of one handheld beyond two at once wait their turn, and of one account beyond eight:
  // a device asking for many wide ranges at once (each a list of its own), under any spelling
  // of its token or with more sign-ins, delays only itself and its account.
  const deviceTurns = createTurns(2);
  const accountTurns = createTurns(8);

  app.get('/return/pdalist', { schema: endpoints.returnList.schema }, async (request, reply) => {
    const filter = listFilterOf(request.query, timeZone);
    if (typeof filter === 'string') return { code: 1 as const, msg: filter };
    const leaveDevice = await deviceTurns.enter(`${request.userId}:${request.device}`);
    try {
      const leaveAccount = await accountTurns.enter(String(request.userId));
      try {
        return await answer(filter, request, reply);
      } finally {
        leaveAccount();
      }
    } finally {
      leaveDevice();
    }
  });

  async function answer(filter: ReturnFilter, request: FastifyRequest, reply: FastifyReply) {
    // Records are written by SQLite (integers exact) and the list kept until a return changes.
    const cached = listCache.get(
      JSON.stringify(filter),
      returns.version(),
      () => `{"code":0,"data":${returns.listJson(filter)}}`,
    );
    reply.type('application/json; charset=utf-8');
    // The reply's bytes, already written (and compressed): no serializer runs over them.
    const written = (bytes: Buffer) => bytes as unknown as ReturnListReply;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding || cached.body.length < MIN_COMPRESSED_BYTES) {
      return reply.send(written(cached.body));
    }
    const body = await cached.encoded(encoding);
    return reply.header('content-encoding', encoding).send(written(body));
  }
};
