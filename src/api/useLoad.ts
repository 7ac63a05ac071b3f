import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../utils/alert';
import { log } from '../utils/log';
import { reportLoad, type Outcome, type Request, type SuccessfulReply } from './report';
import { useDelayedLoad } from './useDelayedLoad';
import { useLatestLoad } from './useLatestLoad';

export type LoadStatus = 'loading' | 'loaded' | 'failed';

export type LoadOptions<T> = {
  request: Request;
  /** The screen's own value from a successful reply; undefined when the reply has another shape. */
  read: (data: unknown, reply: SuccessfulReply) => T | undefined;
  /** Shown under "Error" when the load fails; null only logs a warning. */
  failureText: string | null;
  /** Prefix of the log line of a failed load. */
  logPrefix: string;
  /** False leaves the first load to the screen, for loads that run one after another. */
  loadOnMount?: boolean;
  /** True drops the value held so far when a load fails or is refused (a preview). */
  clearOnFailure?: boolean;
};

export type Load<T> = {
  /** What the screen can show: `loaded` once any load has succeeded, `failed` when none has. */
  status: LoadStatus;
  /** The value of the last successful load, kept through later failures. */
  data: T | undefined;
  /** True while a load is due or running, over loaded data too. */
  isLoading: boolean;
  /** True only while a request is under way: not during the wait of a delayed reload. */
  isRequesting: boolean;
  isRefreshing: boolean;
  /** Loads again; with a delay, once it has passed without a newer reload. */
  reload: (delayMs?: number) => Promise<Outcome>;
  /** Pull-to-refresh: a reload that shows the refresh indicator until it ends. */
  refresh: () => Promise<Outcome>;
  /** Forgets the value and any load under way. */
  clear: () => void;
};

type Held<T> = { status: LoadStatus; data: T | undefined };

/**
 * One load of a screen with its states. Only the newest load applies its reply; none does once
 * the screen is gone. A reply of another shape is a failed load.
 */
export function useLoad<T>(options: LoadOptions<T>): Load<T> {
  const latestOptions = useRef(options);
  useEffect(() => {
    latestOptions.current = options;
  });
  const [held, setHeld] = useState<Held<T>>({ status: 'loading', data: undefined });
  const [isLoading, setIsLoading] = useState(options.loadOnMount !== false);
  const [isRequesting, setIsRequesting] = useState(options.loadOnMount !== false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const beginLoad = useLatestLoad();
  const delayed = useDelayedLoad();

  const run = useCallback(async (isCurrent: () => boolean): Promise<Outcome> => {
    const { request, read, failureText, logPrefix, clearOnFailure } = latestOptions.current;
    let value: T | undefined;
    setIsRequesting(true);
    let outcome = await reportLoad({
      request,
      onData: (reply) => {
        value = read(reply.data, reply);
      },
      failureText,
      logPrefix,
      isCurrent,
    });
    if (outcome === 'success' && value === undefined) {
      outcome = 'failed';
      log.error(logPrefix, 'the reply has an unexpected shape');
      if (failureText !== null) showAlert('Error', failureText);
    }
    if (!isCurrent()) return outcome === 'failed' ? outcome : 'ignored';
    if (outcome === 'success') setHeld({ status: 'loaded', data: value });
    else if (clearOnFailure) setHeld({ status: 'failed', data: undefined });
    else
      setHeld((last) => (last.data === undefined ? { status: 'failed', data: undefined } : last));
    setIsLoading(false);
    setIsRequesting(false);
    setIsRefreshing(false);
    return outcome;
  }, []);

  const reload = useCallback(
    (delayMs = 0): Promise<Outcome> => {
      // The ticket is taken now, so a reply still under way from before is already stale.
      const isCurrent = beginLoad();
      delayed.cancel();
      setIsLoading(true);
      setIsRequesting(false);
      setHeld((last) => (last.status === 'failed' ? { status: 'loading', data: undefined } : last));
      if (delayMs <= 0) return run(isCurrent);
      return delayed.after(delayMs, () => run(isCurrent));
    },
    [beginLoad, delayed, run],
  );

  const refresh = useCallback(() => {
    setIsRefreshing(true);
    return reload();
  }, [reload]);

  const clear = useCallback(() => {
    beginLoad();
    delayed.cancel();
    setHeld({ status: 'loading', data: undefined });
    setIsLoading(false);
    setIsRequesting(false);
    setIsRefreshing(false);
  }, [beginLoad, delayed]);

  useEffect(() => {
    // The first state is already that of a load under way.
    if (latestOptions.current.loadOnMount !== false) void run(beginLoad());
  }, [beginLoad, run]);

  return { ...held, isLoading, isRequesting, isRefreshing, reload, refresh, clear };
}
