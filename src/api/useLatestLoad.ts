import { useCallback, useEffect, useRef } from 'react';

/**
 * Hands out a ticket per load of one list; only the newest ticket stays current, and none
 * does once the screen is gone, so a slow reply never overwrites a newer one.
 */
export function useLatestLoad(): () => () => boolean {
  const latest = useRef(0);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return useCallback(() => {
    const ticket = latest.current + 1;
    latest.current = ticket;
    return () => isMounted.current && latest.current === ticket;
  }, []);
}
