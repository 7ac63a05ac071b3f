import { useCallback, useEffect, useRef, useState } from 'react';

import { reportLoad, type Outcome, type SuccessfulReply } from './report';
import type { ApiClient } from './getApiClient';
import type { LoadStatus } from './useLoad';
import { useDelayedLoad } from './useDelayedLoad';
import { useLatestLoad } from './useLatestLoad';

export type Page<T> = { items: T[]; hasMore: boolean };

export type PagedLoadOptions<T> = {
  /** Asks for one page, counted from 1. */
  request: (api: ApiClient, page: number) => Promise<{ data: unknown }>;
  /** The page's rows and whether a further page may exist, from a successful reply. */
  readPage: (data: unknown, reply: SuccessfulReply) => Page<T>;
  failureText: string;
  logPrefix: string;
  loadOnMount?: boolean;
  /**
   * True leaves the rows, the page and `hasMore` as they were after a failed further page,
   * so that the next scroll asks for that page again.
   */
  keepsPagingAfterFailure?: boolean;
};

export type PagedLoad<T> = {
  /** `loaded` once a first page has arrived, `failed` when none has. */
  status: LoadStatus;
  items: T[];
  hasMore: boolean;
  /** The number of the last page loaded; 0 before the first. */
  page: number;
  /** True while a first-page load is due or running. */
  isLoading: boolean;
  isLoadingMore: boolean;
  isRefreshing: boolean;
  /** Loads the first page again, replacing the rows; with a delay, once it has passed quietly. */
  reload: (delayMs?: number) => Promise<Outcome>;
  refresh: () => Promise<Outcome>;
  /** Appends the next page, when there may be one and no load is under way. */
  loadMore: () => Promise<Outcome>;
};

type Held<T> = { status: LoadStatus; items: T[]; page: number; hasMore: boolean };

/**
 * A list loaded page by page. A newer first page supersedes every load before it, a further
 * page included, so the rows of two searches never mix. A failed or refused first page, and,
 * unless told otherwise, a failed further page, end the paging until the next first page.
 */
export function usePagedLoad<T>(options: PagedLoadOptions<T>): PagedLoad<T> {
  const latestOptions = useRef(options);
  useEffect(() => {
    latestOptions.current = options;
  });
  const [held, setHeldState] = useState<Held<T>>({
    status: 'loading',
    items: [],
    page: 0,
    hasMore: true,
  });
  const [isLoading, setIsLoading] = useState(options.loadOnMount !== false);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const beginFirstPage = useLatestLoad();
  const beginNextPage = useLatestLoad();
  const delayed = useDelayedLoad();
  const firstPageCurrent = useRef<() => boolean>(() => false);
  const isBusy = useRef({ first: options.loadOnMount !== false, more: false });
  // What the list holds as of the last change, ahead of the render: the list may ask for the
  // next page the moment a first page lands, and must ask for page 2 of it, not the old page + 1.
  const heldNow = useRef(held);
  const setHeld = useCallback((change: Held<T> | ((last: Held<T>) => Held<T>)) => {
    heldNow.current = typeof change === 'function' ? change(heldNow.current) : change;
    setHeldState(heldNow.current);
  }, []);

  const fetchPage = useCallback(async (page: number, isCurrent: () => boolean) => {
    const { request, readPage, failureText, logPrefix } = latestOptions.current;
    let read: Page<T> | undefined;
    const outcome = await reportLoad({
      request: (api) => request(api, page),
      onData: (reply) => {
        read = readPage(reply.data, reply);
      },
      failureText,
      logPrefix,
      isCurrent,
    });
    return { outcome, read };
  }, []);

  const runFirstPage = useCallback(
    async (isCurrent: () => boolean): Promise<Outcome> => {
      const { outcome, read } = await fetchPage(1, isCurrent);
      if (!isCurrent()) return outcome === 'failed' ? outcome : 'ignored';
      isBusy.current.first = false;
      if (outcome === 'success' && read) {
        setHeld({ status: 'loaded', items: read.items, page: 1, hasMore: read.hasMore });
      } else {
        setHeld((last) => ({
          ...last,
          status: last.status === 'loaded' ? 'loaded' : 'failed',
          hasMore: false,
        }));
      }
      setIsLoading(false);
      setIsRefreshing(false);
      return outcome;
    },
    [fetchPage, setHeld],
  );

  const reload = useCallback(
    (delayMs = 0): Promise<Outcome> => {
      const isCurrent = beginFirstPage();
      firstPageCurrent.current = isCurrent;
      // A further page still under way belongs to the rows being replaced.
      beginNextPage();
      isBusy.current = { first: true, more: false };
      setIsLoadingMore(false);
      delayed.cancel();
      setIsLoading(true);
      setHeld((last) => ({
        ...last,
        status: last.status === 'failed' ? 'loading' : last.status,
        hasMore: true,
      }));
      if (delayMs <= 0) return runFirstPage(isCurrent);
      return delayed.after(delayMs, () => runFirstPage(isCurrent));
    },
    [beginFirstPage, beginNextPage, delayed, runFirstPage, setHeld],
  );

  const refresh = useCallback(() => {
    setIsRefreshing(true);
    return reload();
  }, [reload]);

  const loadMore = useCallback(async (): Promise<Outcome> => {
    const { items, page, hasMore } = heldNow.current;
    if (isBusy.current.first || isBusy.current.more || !hasMore || items.length === 0) {
      return 'ignored';
    }
    isBusy.current.more = true;
    setIsLoadingMore(true);
    const isNextCurrent = beginNextPage();
    const isFirstCurrent = firstPageCurrent.current;
    const isCurrent = () => isNextCurrent() && isFirstCurrent();
    const next = page + 1;
    const { outcome, read } = await fetchPage(next, isCurrent);
    if (!isCurrent()) return outcome === 'failed' ? outcome : 'ignored';
    isBusy.current.more = false;
    if (outcome === 'success' && read) {
      const { items: rows, hasMore: more } = read;
      setHeld((last) => ({ ...last, items: [...last.items, ...rows], page: next, hasMore: more }));
    } else if (outcome === 'failed' && latestOptions.current.keepsPagingAfterFailure !== true) {
      setHeld((last) => ({ ...last, hasMore: false }));
    }
    setIsLoadingMore(false);
    return outcome;
  }, [beginNextPage, fetchPage, setHeld]);

  useEffect(() => {
    if (latestOptions.current.loadOnMount !== false) {
      // The first state is already that of a first page under way.
      const isCurrent = beginFirstPage();
      firstPageCurrent.current = isCurrent;
      void runFirstPage(isCurrent);
    }
  }, [beginFirstPage, runFirstPage]);

  return { ...held, isLoading, isLoadingMore, isRefreshing, reload, refresh, loadMore };
}
