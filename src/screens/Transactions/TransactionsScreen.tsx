/*
 * Shows the member's transaction history as a filterable list that loads page by page, with
 * exports of the same selection. The filter state feeds two paths: historyQuery turns it into
 * request parameters for usePagedLoad, and filteredExportLink turns it into a download link. An
 * effect watching the filters starts the loads, the first one included. The state of the paged
 * load then decides between failure, loading and list view, while the header with the filter panel
 * is passed to Screen in all three cases.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { listOf, recordsOf } from '../../api/envelope';
import type { Transaction } from '../../api/records';
import { exportSession, openExport, type ExportFormat } from '../../api/statementExport';
import { usePagedLoad } from '../../api/usePagedLoad';
import { Button } from '../../components/Button';
import { EmptyView } from '../../components/EmptyView';
import { FailedView } from '../../components/FailedView';
import { LoadingView } from '../../components/LoadingView';
import { RefreshIndicator, Screen } from '../../components/Screen';
import { ScreenHeader } from '../../components/ScreenHeader';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { showAlert } from '../../utils/alert';
import { copyText } from '../../utils/clipboard';
import { HistoryFilterPanel } from './HistoryFilterPanel';
import {
  NO_FILTERS,
  PAGE_SIZE,
  filteredExportLink,
  hasFilters,
  historyQuery,
  type HistoryFilters,
} from './historyQuery';
import { TransactionRow, transactionKey } from './TransactionRow';

const LOAD_FAILED = 'Failed to retrieve transactions.';
// One request per pause in typing or choosing.
const FILTER_WAIT_MS = 400;

export function TransactionsScreen() {
  const [filters, setFilters] = useState<HistoryFilters>(NO_FILTERS);
  // Holds one key, so opening a row closes the one open before; null means that none is open.
  const [openKey, setOpenKey] = useState<string | null>(null);
  const history = usePagedLoad<Transaction>({
    request: (api, page) =>
      api.get('/api/member/transactions', { params: historyQuery(filters, page) }),
    // A full page is taken to mean that more may follow: 15 entries set hasMore, 14 end the list.
    // With exactly 30 transactions the second page is full too, so a third request is needed to
    // find the end.
    readPage: (data) => ({
      items: recordsOf<Transaction>(data),
      hasMore: listOf(data).length === PAGE_SIZE,
    }),
    failureText: LOAD_FAILED,
    logPrefix: 'Transaction history load failed:',
    loadOnMount: false,
  });

  // Taken out of history so that the effect below depends on this function alone and not on the
  // whole history object.
  const { reload } = history;
  // Runs on mount as well, which is the first load because loadOnMount is false. The hook must
  // keep reload identical between renders; a new function each time would schedule a load after
  // every render.
  useEffect(() => {
    void reload(FILTER_WAIT_MS);
  }, [filters, reload]);

  // Choosing the value already set returns the same object, so React sees no change and the effect
  // above does not load again. The updater form reads the latest filters, which lets the callback
  // keep an empty dependency list.
  const setFilter = useCallback(
    <K extends keyof HistoryFilters>(key: K, value: HistoryFilters[K]) =>
      setFilters((last) => (last[key] === value ? last : { ...last, [key]: value })),
    [],
  );

  // Session and filters are read at the press. An export therefore uses a filter just changed at
  // once, while the list still waits out FILTER_WAIT_MS.
  const handleExport = (format: ExportFormat) =>
    void openExport(filteredExportLink(format, exportSession(), filters));

  const handleCopyReference = async (reference: string) => {
    if (await copyText(reference)) showAlert('Copied', 'Reference copied to clipboard.');
  };

  // The second test covers a reload after a filter change, when the old rows no longer fit the
  // filters. It leaves out a pull to refresh, so the list stays on screen under its own indicator,
  // and pages beyond the first, so that rows already shown are kept.
  const isFirstPageDue =
    history.status === 'loading' ||
    (history.isLoading && !history.isRefreshing && history.page <= 1);

  // Failure is tested first and so wins over loading. Its retry calls reload without a wait, as
  // there is no typing to sit out.
  return (
    <Screen
      testID="screen-transactions"
      scrolls={false}
      header={
        <>
          <ScreenHeader title="Transaction History" />
          <HistoryFilterPanel filters={filters} onChange={setFilter} onExport={handleExport} />
        </>
      }
    >
      {history.status === 'failed' ? (
        <FailedView text={LOAD_FAILED} onRetry={() => void reload()} testID="history-failed" />
      ) : isFirstPageDue ? (
        <LoadingView text="Fetching transactions..." testID="history-loading" />
      ) : (
        <FlatList
          data={history.items}
          // The index too: a row may come twice when new movements shift the pages meanwhile.
          keyExtractor={(transaction, index) => `${index}-${transactionKey(transaction)}`}
          renderItem={({ item }) => {
            // Leaves out the index, unlike keyExtractor, so an open row stays open when a refresh
            // moves it to another position. The list needs openKey as extraData because toggling a
            // row leaves data unchanged, and FlatList would otherwise not render its rows again.
            const key = transactionKey(item);
            return (
              <TransactionRow
                transaction={item}
                isOpen={openKey === key}
                onToggle={() => setOpenKey((open) => (open === key ? null : key))}
                onCopyReference={(reference) => void handleCopyReference(reference)}
              />
            );
          }}
          extraData={openKey}
          onEndReached={() => void history.loadMore()}
          onEndReachedThreshold={0.4}
          refreshControl={
            <RefreshIndicator isRefreshing={history.isRefreshing} onRefresh={history.refresh} />
          }
          ListEmptyComponent={
            <EmptyView
              icon="📭"
              text="No transactions found matching criteria"
              testID="history-empty"
            >
              {hasFilters(filters) ? (
                <Button title="Reset Filters" onPress={() => setFilters(NO_FILTERS)} />
              ) : null}
            </EmptyView>
          }
          ListFooterComponent={
            history.isLoadingMore ? (
              <View style={styles.more} testID="history-loading-more">
                <ActivityIndicator color={colors.accent} />
              </View>
            ) : null
          }
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          testID="history-list"
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg },
  more: { paddingVertical: spacing.lg },
});
