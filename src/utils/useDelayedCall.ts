import { useCallback, useEffect, useMemo, useRef } from 'react';

/**
 * Runs a call once a wait has passed with no newer request for it: each request restarts the
 * wait, and leaving the screen cancels it. The call is the one passed last.
 */
export function useDelayedCall(): {
  schedule: (call: () => void, delayMs: number) => void;
  cancel: () => void;
} {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const schedule = useCallback(
    (call: () => void, delayMs: number) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        call();
      }, delayMs);
    },
    [cancel],
  );

  useEffect(() => cancel, [cancel]);
  // One object for the screen's life, so that the loads built on it keep their identity.
  return useMemo(() => ({ schedule, cancel }), [schedule, cancel]);
}
