import { useCallback, useEffect, useRef } from 'react';

/**
 * A check that is true while the calling component is on screen. Long-running work calls it
 * after every await and drops its result when it returns false.
 */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
