/*
 * Requests four member lists in sequence and gives the screen each list together with its own load
 * state. None of the loads starts by itself: fetchAjoData calls their reload functions in a fixed
 * order and settles one shared fetching flag. The refresh function wraps that same chain in a
 * second flag, so a pull gesture can show its own spinner. The screen has to call fetchAjoData to
 * get its first data.
 */
import { useCallback, useState } from 'react';

import { recordsOf } from '../../api/envelope';
import type { SavingsAccount } from '../../api/records';
import { useLatestLoad } from '../../api/useLatestLoad';
import { useLoad, type LoadOptions } from '../../api/useLoad';
import type { AjoGroup, AjoSwapRequest, DiscoverableAjoGroup } from './ajoRecords';

export const AJO_LOAD_FAILED = 'Failed to retrieve Ajo pool details.';

/**
 * The path goes into the log prefix too, so a logged failure tells which request it came from.
 */
function listLoad<T>(path: string): LoadOptions<T[]> {
  return {
    request: (api) => api.get(path),
    read: (data) => recordsOf<T>(data),
    failureText: AJO_LOAD_FAILED,
    logPrefix: `Ajo load failed (${path}):`,
    loadOnMount: false,
  };
}

/**
 * The screen's four lists, loaded one after another. A refused list keeps what it held and the
 * load goes on; the first failed request ends it. A newer load makes an older one stop.
 */
export function useAjoData() {
  const groups = useLoad(listLoad<AjoGroup>('/api/member/ajo-groups'));
  const discoverable = useLoad(listLoad<DiscoverableAjoGroup>('/api/member/ajo-discoverable'));
  const swaps = useLoad(listLoad<AjoSwapRequest>('/api/member/ajo-swaps'));
  const accounts = useLoad(listLoad<SavingsAccount>('/api/member/savings-accounts'));
  const [isRefreshing, setIsRefreshing] = useState(false);
  // The first load starts as the screen appears.
  const [isFetching, setIsFetching] = useState(true);
  const beginChain = useLatestLoad();

  const reloadGroups = groups.reload;
  const reloadDiscoverable = discoverable.reload;
  const reloadSwaps = swaps.reload;
  const reloadAccounts = accounts.reload;
  const fetchAjoData = useCallback(async () => {
    // Taken before the first request, so every later step can ask whether this chain is still the
    // newest.
    const isCurrent = beginChain();
    setIsFetching(true);
    for (const reload of [reloadGroups, reloadDiscoverable, reloadSwaps, reloadAccounts]) {
      const outcome = await reload();
      // Leaves isFetching alone, because the newer chain has set it and is the one to clear it.
      if (!isCurrent()) return;
      // Unlike the return above, the break still clears isFetching.
      if (outcome === 'failed' || outcome === 'ignored') break;
    }
    setIsFetching(false);
  }, [beginChain, reloadGroups, reloadDiscoverable, reloadSwaps, reloadAccounts]);

  const refresh = useCallback(async () => {
    setIsRefreshing(true);
    await fetchAjoData();
    setIsRefreshing(false);
  }, [fetchAjoData]);

  return {
    groups,
    discoverable,
    swaps,
    accounts,
    isFetching,
    fetchAjoData,
    refresh,
    isRefreshing,
  };
}
