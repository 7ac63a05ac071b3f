import { useCallback, useEffect, useMemo, useRef } from 'react';

import { useDelayedCall } from '../utils/useDelayedCall';
import type { Outcome } from './report';

/**
 * Starts a load once a wait has passed. A newer wait, `cancel` or leaving the screen ends the
 * wait under way, and its promise settles as `ignored`.
 */
export function useDelayedLoad(): {
  after: (delayMs: number, run: () => Promise<Outcome>) => Promise<Outcome>;
  cancel: () => void;
} {
  const delay = useDelayedCall();
  const waiting = useRef<((outcome: Outcome) => void) | null>(null);

  const cancel = useCallback(() => {
    waiting.current?.('ignored');
    waiting.current = null;
    delay.cancel();
  }, [delay]);

  const after = useCallback(
    (delayMs: number, run: () => Promise<Outcome>) => {
      cancel();
      return new Promise<Outcome>((resolve) => {
        waiting.current = resolve;
        delay.schedule(() => {
          waiting.current = null;
          void run().then(resolve);
        }, delayMs);
      });
    },
    [cancel, delay],
  );

  useEffect(() => cancel, [cancel]);
  return useMemo(() => ({ after, cancel }), [after, cancel]);
}
