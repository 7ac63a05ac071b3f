import { useCallback, useRef } from 'react';

import { useIsMounted } from '../utils/useIsMounted';

/**
 * Hands out a ticket per load of one list; only the newest ticket stays current, and none
 * does once the screen is gone, so a slow reply never overwrites a newer one.
 */
export function useLatestLoad(): () => () => boolean {
  const latest = useRef(0);
  const isMounted = useIsMounted();
  return useCallback(() => {
    const ticket = latest.current + 1;
    latest.current = ticket;
    return () => isMounted() && latest.current === ticket;
  }, [isMounted]);
}
