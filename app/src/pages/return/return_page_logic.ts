import { formatDate } from './return_record';

export const RETURN_LIST_PATH = '/api/return/pdalist';

export const returnListMessages = {
  network: 'ネットワークエラー',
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
export function buildListQuery(filter: ReturnListFilter): Record<string, unknown> {
  const query: Record<string, unknown> = {};
  if (filter.search !== '') query.order_sn = filter.search;
  if (filter.status !== -1) query.status = filter.status;
  query.timegap = formatRange(filter.range);
  return query;
}

/** First and last selectable days of the date-range picker. */
export const pickerFirstDate = new Date(2020, 0, 1);
export const pickerLastDate = new Date(2100, 0, 1);

// ---------------------------------------------------------------------------------------------
// Windowing: rows of measured (or estimated) heights stacked with a gap.

/** Top offset of every row, and the total height as the last element. */
export function rowOffsets(
  count: number,
  heightOf: (index: number) => number,
  gap: number,
): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + heightOf(i) + gap;
  return offsets;
}

/** The rows [first, last) that meet the band [top, bottom) of the list's own coordinates. */
export function visibleRows(
  offsets: Float64Array,
  top: number,
  bottom: number,
): { first: number; last: number } {
  const count = offsets.length - 1;
  if (count <= 0 || bottom <= 0) return { first: 0, last: 0 };
  // The first row whose bottom edge lies below `top`.
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= top) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  let last = first;
  while (last < count && offsets[last]! < bottom) last++;
  return { first, last };
}
