/*
 * Checks the order in which the queue starts password checks and when it refuses one. The checks
 * hang on hand-opened gates, so each test decides what is running and what is in line, and waits
 * are judged from the configured cost per check, not from real delays.
 */
import { describe, expect, it } from 'vitest';
import { createCheckQueue, QueueFull } from '../src/lib/signin_queue.js';

/**
 * The promise executor runs at once, so `resolve` is already the real one when it is returned.
 */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('password check queue', () => {
  it('takes turns between addresses, in order within one, a few at a time', async () => {
    const queue = createCheckQueue({ concurrency: 2, maxWaitMs: 60_000 });
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred>>();
    const runs = ['a1', 'a2', 'a3', 'a4', 'a5', 'b1', 'c1'].map((name) => {
      gates.set(name, deferred());
      return queue.run(name[0]!, async () => {
        started.push(name);
        await gates.get(name)!.promise;
        return name;
      });
    });
    expect(started).toEqual(['a1', 'a2']);
    expect(queue.waiting).toBe(5);
    // Two slots are held by a1 and a2. Ending a1 starts a3, ending a2 starts b1, then c1, a4 and
    // a5. Each gate opens only after its check has started, and setImmediate lets the queue's
    // promise callbacks run first.
    for (const name of ['a1', 'a2', 'a3', 'b1', 'c1', 'a4', 'a5']) {
      gates.get(name)!.resolve();
      await new Promise((r) => setImmediate(r));
    }
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1', 'c1', 'a4', 'a5']);
    expect(await Promise.all(runs)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'b1', 'c1']);
  });

  it('refuses a check whose wait would pass the limit, sooner for a crowded address', async () => {
    const queue = createCheckQueue({ concurrency: 1, maxWaitMs: 300, initialCostMs: 100 });
    const gate = deferred();
    // One check runs and two wait, all on the same gate, so a single resolve later frees them all.
    const held = Array.from({ length: 3 }, () => queue.run('a', () => gate.promise));
    const refused = queue.run('a', () => gate.promise);
    await expect(refused).rejects.toBeInstanceOf(QueueFull);
    await expect(refused).rejects.toMatchObject({ retryAfterMs: 1000 });
    // Another address goes after one more turn of the crowded one: within the limit.
    const other = queue.run('b', async () => 'b');
    gate.resolve();
    await Promise.all(held);
    expect(await other).toBe('b');
  });

  it('takes a new key only for a short wait, a key already in line for the longer one', async () => {
    const queue = createCheckQueue({
      concurrency: 1,
      maxWaitMs: 700,
      newKeyMaxWaitMs: 250,
      initialCostMs: 100,
    });
    const gate = deferred();
    const held = Array.from({ length: 3 }, () => queue.run('a', () => gate.promise));
    // With the same three checks ahead, `b` got in above under a limit of 300; 250 is too short
    // for it, while a fourth `a` check still fits within 700.
    expect(queue.accepts('b')).toBe(false);
    await expect(queue.run('b', async () => 'b')).rejects.toBeInstanceOf(QueueFull);
    const more = queue.run('a', () => gate.promise);
    gate.resolve();
    await Promise.all([...held, more]);
    // Nothing in line: a check starts at once, however slow the last ones were.
    const slow = createCheckQueue({ concurrency: 1, maxWaitMs: 10, initialCostMs: 60_000 });
    expect(await slow.run('c', async () => 'c')).toBe('c');
  });
});
