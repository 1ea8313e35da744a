import { API_PATHS } from '@wms/common/api_paths';
import type { ReturnListParams } from '../../../core/http/api_types';
import { NETWORK_ERROR } from '../../../services/return_reply';
import { formatDate } from '../shared/return_record';

export const RETURN_LIST_PATH = API_PATHS.returnList;

export const returnListMessages = {
  network: NETWORK_ERROR,
  empty: 'データなし',
} as const;

/** The registration-date filter: two local date-times. */
export interface DateRange {
  start: Date;
  end: Date;
}

export interface ReturnListFilter {
  search: string;
  /** A return status code; -1 means no status condition. */
  status: number;
  range: DateRange;
}

const weekMs = 604_800_000;

/** The default range: the last seven days up to now, both ends at the current time of day. */
export function initDateRange(now: Date = new Date()): DateRange {
  return { start: new Date(now.getTime() - weekMs), end: new Date(now.getTime()) };
}

/** The range as the date box shows it and the request sends it, such as 2024-05-01 ~ 2024-05-08. */
export function formatRange(range: DateRange): string {
  return `${formatDate(range.start)} ~ ${formatDate(range.end)}`;
}

/** Query parameters of the list request, in order; the search text is sent untrimmed. */
export function buildListQuery(filter: ReturnListFilter): ReturnListParams {
  const query: ReturnListParams = {};
  if (filter.search !== '') query.order_sn = filter.search;
  if (filter.status !== -1) query.status = filter.status;
  query.timegap = formatRange(filter.range);
  return query;
}

/** First and last selectable days of the date-range picker. */
export const pickerFirstDate = new Date(2020, 0, 1);
export const pickerLastDate = new Date(2100, 0, 1);
