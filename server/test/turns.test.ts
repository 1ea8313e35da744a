/*
 * Checks a limiter that admits a set number of holders per key, each leaving through the release
 * function it was given.
 */
import { describe, expect, it } from 'vitest';
import { createTurns } from '../src/lib/turns.js';

describe('turns per key', () => {
  it('lets a few of one key run and queues the next in order; other keys go on', async () => {
    const turns = createTurns(2);
    const order: string[] = [];
    const enter = (key: string, name: string) =>
      turns.enter(key).then((release) => {
        order.push(name);
        return release;
      });
    const a1 = await enter('a', 'a1');
    const a2 = await enter('a', 'a2');
    // Not awaited here: with both slots taken, these promises stay pending until a release.
    const waiting = [enter('a', 'a3'), enter('a', 'a4')];
    const b1 = await enter('b', 'b1');
    expect(order).toEqual(['a1', 'a2', 'b1']);
    a1();
    // If it counted twice, a4 could enter while a2 still holds its slot.
    a1(); // a second release changes nothing
    const a3 = await waiting[0]!;
    expect(order).toEqual(['a1', 'a2', 'b1', 'a3']);
    a2();
    a3();
    (await waiting[1]!)();
    b1();
    expect(order.at(-1)).toBe('a4');
    // All released: the key starts afresh.
    (await enter('a', 'a5'))();
  });
});
