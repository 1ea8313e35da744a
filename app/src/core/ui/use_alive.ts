import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is mounted: a step that finishes after an await asks it before it
 * shows anything or changes state, so that a closed screen stays quiet.
 */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
