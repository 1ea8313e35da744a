import { useCallback, useMemo, useRef, useState } from 'react';
import { useAlive } from './use_alive';

export interface SingleFlight {
  /** True while a run is under way, for the button's disabled state and spinner. */
  busy: boolean;
  /** Whether a run is under way right now, before the busy state has been drawn. */
  running(): boolean;
  /** Runs `work` unless a run is under way (then nothing happens and undefined is returned). */
  run<T>(work: () => Promise<T>): Promise<T | undefined>;
}

/**
 * One action at a time: a second press before the disabled button has been drawn is dropped.
 * The busy state clears in every outcome; after the screen has closed it is left alone.
 */
export function useSingleFlight(): SingleFlight {
  const [busy, setBusy] = useState(false);
  const flying = useRef(false);
  const alive = useAlive();

  const running = useCallback(() => flying.current, []);
  const run = useCallback(
    async <T>(work: () => Promise<T>): Promise<T | undefined> => {
      if (flying.current) return undefined;
      flying.current = true;
      setBusy(true);
      try {
        return await work();
      } finally {
        flying.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [alive],
  );
  return useMemo(() => ({ busy, running, run }), [busy, running, run]);
}
