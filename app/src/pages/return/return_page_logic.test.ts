// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildListQuery, initDateRange, rowOffsets, visibleRows } from './return_page_logic';

const savedTz = process.env.TZ;
beforeAll(() => {
  // The tests build dates from local parts, so the zone must be fixed. Tokyo has no clock changes,
  // so going back 604 800 s from 8 May 09:05 lands on 1 May 09:05.
  process.env.TZ = 'Asia/Tokyo';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('initDateRange', () => {
  it('ends now and starts exactly 604 800 s earlier, keeping the time of day', () => {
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
    // Comparing entries rather than objects checks the order of the parameters too.
    expect(Object.entries(buildListQuery({ ...filter, range }))).toEqual(expected);
  });
});

describe('windowing', () => {
  // Row 2 is 200 high, the others 100. Each offset adds height and gap, so the last element, 650,
  // includes the gap after the last row.
  const offsets = rowOffsets(5, (i) => (i === 2 ? 200 : 100), 10);

  it('stacks rows with a gap between them', () => {
    expect([...offsets]).toEqual([0, 110, 220, 430, 540, 650]);
  });

  // A gap belongs to the row before it: the band 105 to 109 finds row 0, because row 1 starts at
  // 110.
  it.each([
    ['the top', 0, 150, { first: 0, last: 2 }],
    ['inside the tall row', 250, 300, { first: 2, last: 3 }],
    ['a band in the gap after a row', 105, 109, { first: 0, last: 1 }],
    ['past the end', 1000, 1200, { first: 5, last: 5 }],
    ['above the list', -500, -1, { first: 0, last: 0 }],
    ['everything', -100, 5000, { first: 0, last: 5 }],
  ])('finds the rows of %s', (_name, top, bottom, expected) => {
    expect(visibleRows(offsets, top, bottom)).toEqual(expected);
  });

  it('draws a few dozen of 10,000 rows for one screen', () => {
    const many = rowOffsets(10_000, () => 112, 8);
    const { first, last } = visibleRows(many, 600_000 - 800, 600_000 + 700 + 800);
    // Each row takes 120 px and the band starts at 599 200. Row 4993 starts at 599 160 and row
    // 4994 at 599 280, so 4993 is the first. The band ends at 601 500, inside row 5012, which
    // makes 20 rows.
    expect(first).toBe(4993);
    expect(last - first).toBeLessThan(30);
  });
});
