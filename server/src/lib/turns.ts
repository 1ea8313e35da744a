/**
 * At most `maxInFlight` tasks per key at once; more wait their turn in order. One device asking
 * for many costly answers at once then delays only itself.
 */
export function createTurns(maxInFlight: number) {
  const keys = new Map<string, { active: number; waiting: (() => void)[] }>();
  return {
    /** Resolves with the release of the turn, once it is this task's. */
    async enter(key: string): Promise<() => void> {
      let k = keys.get(key);
      if (!k) {
        k = { active: 0, waiting: [] };
        keys.set(key, k);
      }
      const state = k;
      if (state.active >= maxInFlight) {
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
