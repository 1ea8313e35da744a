// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildListQuery, initDateRange } from './return_page_logic';

const savedTz = process.env.TZ;
beforeAll(() => {
  // The code under test reads local date parts. This zone has no daylight saving, so going back a
  // fixed number of milliseconds keeps the hour.
  process.env.TZ = 'Asia/Tokyo';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('initDateRange', () => {
  it('ends now and starts exactly 604 800 s earlier, keeping the time of day', () => {
    // Months count from 0, so this is 8 May 2024, 09:05:30.123. Seven days of 86 400 s earlier is
    // 1 May at the same time, hence 9, 5, 1 below.
    const now = new Date(2024, 4, 8, 9, 5, 30, 123);
    const range = initDateRange(now);
    expect(range.end.getTime()).toBe(now.getTime());
    expect(now.getTime() - range.start.getTime()).toBe(604_800_000);
    expect([range.start.getHours(), range.start.getMinutes(), range.start.getDate()]).toEqual([
      9, 5, 1,
    ]);
  });
});

describe('buildListQuery', () => {
  const range = { start: new Date(2024, 4, 1, 10), end: new Date(2024, 4, 8, 10) };

  it.each([
    [
      'the default filter',
      { search: '', status: 0 },
      [
        ['status', 0],
        ['timegap', '2024-05-01 ~ 2024-05-08'],
      ],
    ],
    [
      'all statuses and a search text',
      { search: 'SO-1', status: -1 },
      [
        ['order_sn', 'SO-1'],
        ['timegap', '2024-05-01 ~ 2024-05-08'],
      ],
    ],
    [
      'a search of spaces, sent as typed',
      { search: '  ', status: 2 },
      [
        ['order_sn', '  '],
        ['status', 2],
        ['timegap', '2024-05-01 ~ 2024-05-08'],
      ],
    ],
  ])('%s', (_name, filter, expected) => {
    // Comparing entries pins the order of the parameters and shows that a skipped condition leaves
    // no key at all. Status 0 must appear, since just -1 drops it.
    expect(Object.entries(buildListQuery({ ...filter, range }))).toEqual(expected);
  });
});
