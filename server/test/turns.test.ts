import { describe, expect, it } from 'vitest';
import { createTurns } from '../src/lib/turns.js';

describe('turns per key', () => {
  it('lets a few of one key run, queues the next in order, refuses beyond; other keys go on', async () => {
    const turns = createTurns(2, 2);
    const order: string[] = [];
    const enter = (key: string, name: string) =>
      turns.enter(key).then((release) => {
        order.push(release ? name : `${name} refused`);
        return release;
      });
    const a1 = await enter('a', 'a1');
    const a2 = await enter('a', 'a2');
    const waiting = [enter('a', 'a3'), enter('a', 'a4')];
    expect(await enter('a', 'a5')).toBeUndefined();
    const b1 = await enter('b', 'b1');
    expect(order).toEqual(['a1', 'a2', 'a5 refused', 'b1']);
    a1!();
    a1!(); // a second release changes nothing
    const a3 = await waiting[0];
    expect(order.at(-1)).toBe('a3');
    a2!();
    a3!();
    (await waiting[1])!();
    b1!();
    // All released: the key starts afresh.
    expect(await enter('a', 'a6')).toBeDefined();
  });
});
