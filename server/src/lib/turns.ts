/**
 * At most `maxInFlight` tasks per key at once; more wait their turn in order, and beyond
 * `maxWaiting` waiting ones a task is refused at once. One device asking for many costly
 * answers at once then delays only itself.
 */
export function createTurns(maxInFlight: number, maxWaiting: number) {
  const keys = new Map<string, { active: number; waiting: (() => void)[] }>();
  return {
    /** Resolves with the release of the turn, or undefined when too many wait already. */
    async enter(key: string): Promise<(() => void) | undefined> {
      let k = keys.get(key);
      if (!k) {
        k = { active: 0, waiting: [] };
        keys.set(key, k);
      }
      const state = k;
      if (state.active >= maxInFlight) {
        if (state.waiting.length >= maxWaiting) return undefined;
        // Resolved by a release that hands over its place.
        await new Promise<void>((resolve) => state.waiting.push(resolve));
      } else {
        state.active++;
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const next = state.waiting.shift();
        if (next) return next();
        state.active--;
        if (state.active === 0) keys.delete(key);
      };
    },
  };
}
