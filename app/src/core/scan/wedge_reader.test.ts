// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type WedgeKey, WedgeReader } from './wedge_reader';

/** Keys `gap` ms apart, then `end` after `endGap`; returns the texts read as scans. */
function read(keys: (string | Partial<WedgeKey>)[], gap: number, endGap = gap): string[] {
  const reader = new WedgeReader();
  const scans: string[] = [];
  let time = 1000;
  for (const [i, k] of keys.entries()) {
    const key = typeof k === 'string' ? { key: k } : k;
    const isEnd = key.key === 'Enter' || key.key === 'Tab';
    // The first key lands at the start time itself; an end key uses endGap, so its pause can
    // differ from the pace of the characters.
    time += i === 0 ? 0 : isEnd ? endGap : gap;
    const verdict = reader.key({ key: '', ...key, time });
    if (verdict.kind === 'scan') scans.push(verdict.text);
  }
  return scans;
}

const chars = (text: string) => [...text];

describe('WedgeReader', () => {
  // The mean divides the time from first key to end key by the number of characters: five keys 30
  // ms apart give 150 / 5 = 30, which is still accepted, while 31 is not. In the Shift row the
  // Shift presses add time but no characters: 25 ms / 4 = 6.25.
  it.each([
    ['a scanner, Enter', [...chars('4580000120015'), 'Enter'], 5, ['4580000120015']],
    ['a scanner, Tab', [...chars('4580000120015'), 'Tab'], 5, ['4580000120015']],
    ['keys 0 ms apart', [...chars('K7Q2'), 'Enter'], 0, ['K7Q2']],
    ['the shortest code', [...chars('1234'), 'Enter'], 10, ['1234']],
    ['three keys', [...chars('123'), 'Enter'], 5, []],
    ['a person at 120 ms', [...chars('4580000120015'), 'Enter'], 120, []],
    ['a fast typist at 60 ms', [...chars('4580000120015'), 'Enter'], 60, []],
    ['30 ms a key on average', [...chars('12345'), 'Enter'], 30, ['12345']],
    ['31 ms a key on average', [...chars('12345'), 'Enter'], 31, []],
    ['no end key', chars('4580000120015'), 5, []],
    ['capitals with Shift', ['Shift', 'A', 'Shift', 'B', '1', '2', 'Enter'], 5, ['AB12']],
  ])('%s', (_name, keys, gap, scans) => {
    expect(read(keys, gap)).toEqual(scans);
  });

  it('two bursts in a row are two codes, never one joined code', () => {
    const burst = [...chars('4580000120015'), 'Enter'];
    expect(read([...burst, ...burst], 5)).toEqual(['4580000120015', '4580000120015']);
  });

  it('a pause mid-burst starts a new run; Enter long after the keys is a person', () => {
    const reader = new WedgeReader();
    const at = (key: string, time: number) => reader.key({ key, time });
    // The two nines land at 0 and 5 ms, so the next key at 106 is 101 ms later, just over the
    // limit.
    for (const [i, k] of chars('99').entries()) at(k, i * 5);
    // 101 ms later: what came before is not part of the code.
    for (const [i, k] of chars('1234').entries()) at(k, 106 + i * 5);
    expect(at('Enter', 126)).toMatchObject({ kind: 'scan', text: '1234' });
    for (const [i, k] of chars('1234').entries()) at(k, 1000 + i * 5);
    // The mean alone would pass, 116 / 4 = 29 ms; only the 101 ms pause before Enter refuses the
    // scan.
    expect(at('Enter', 1015 + 101).kind).toBe('other');
  });

  it.each([
    ['a held key', { key: '1', repeat: true }],
    ['a chord', { key: 'v', ctrlKey: true }],
    ['an input method', { key: '1', isComposing: true }],
    ['Backspace', { key: 'Backspace' }],
  ])('%s breaks the run', (_name, key) => {
    // After the break only 5 and 6 remain, too short for a scan. Had the run survived, it would
    // have been long and fast enough to be read as one.
    expect(read([...chars('1234'), key, ...chars('56'), 'Enter'], 5)).toEqual([]);
  });

  it('tells the caller where a run starts, so a focused field can be put back', () => {
    const reader = new WedgeReader();
    // Enter gives other here because two characters are fewer than the minimum. The start verdict
    // comes with the first key, which is when installWedgeInput takes its snapshot of the field.
    const kinds = [...chars('12'), 'Enter'].map((key, i) => reader.key({ key, time: i * 5 }).kind);
    expect(kinds).toEqual(['start', 'char', 'other']);
  });
});
