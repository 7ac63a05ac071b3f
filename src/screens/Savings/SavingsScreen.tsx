/*
 * Holds the selected tab and the three lists that the tabs share, and loads those lists in a fixed
 * order. Accounts, products and banks each have their own loader, and one callback runs them in
 * turn whenever the tab changes or the member retries. The results go down as props, while the
 * tabs report back only through `onDone` and `onRetry`. Returning to the plans after a finished
 * action is itself a tab change, so it also refreshes the balances.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { SavingsAccount } from '../../api/records';
import type { Outcome } from '../../api/report';
import { useLoad } from '../../api/useLoad';
import { BottomNavbar } from '../../components/BottomNavbar';
import { Screen } from '../../components/Screen';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SegmentBar, type SegmentOption } from '../../components/SegmentBar';
import { spacing } from '../../theme/spacing';
import { NewPlanTab } from './NewPlanTab';
import { PlansTab } from './PlansTab';
import { LOAD_FAILED, readAccounts, readBanks, readProducts } from './savingsRecords';

import { TopUpTab } from './TopUpTab';
import { WithdrawTab } from './WithdrawTab';

type Tab = 'Accounts' | 'TopUp' | 'Withdraw' | 'OpenAccount';

/**
 * The keys have to be members of `Tab`, because `onChange` casts the key without checking it; any
 * other key would leave all the panels hidden.
 */
const TABS: SegmentOption[] = [
  { key: 'Accounts', label: 'My Plans' },
  { key: 'TopUp', label: 'Top Up' },
  { key: 'Withdraw', label: 'Withdraw' },
  { key: 'OpenAccount', label: 'New Plan' },
];

/**
 * One constant array, so the tabs receive the same reference on every render until the accounts
 * arrive.
 */
const NO_ACCOUNTS: SavingsAccount[] = [];

export function SavingsScreen() {
  const [tab, setTab] = useState<Tab>('Accounts');
  // `loadOnMount` is off for all three loaders because the effect below starts them; loading on
  // mount as well would send requests outside the fixed order.
  const accounts = useLoad({
    request: (api) => api.get('/api/member/savings-accounts'),
    read: readAccounts,
    failureText: LOAD_FAILED,
    logPrefix: 'Savings accounts load failed:',
    loadOnMount: false,
  });
  const products = useLoad({
    request: (api) => api.get('/api/member/savings-products'),
    read: readProducts,
    failureText: LOAD_FAILED,
    logPrefix: 'Savings products load failed:',
    loadOnMount: false,
  });
  // With no failure text, a failed banks load is logged as a warning and raises no alert.
  const banks = useLoad({
    request: (api) => api.get('/api/member/banks'),
    read: readBanks,
    failureText: null,
    logPrefix: 'Failed to retrieve banks:',
    loadOnMount: false,
  });
  // Taken out of the loader results so that the callback depends on these functions alone. The
  // effect runs again whenever the callback changes identity, so depending on the whole results
  // could start needless rounds.
  const { reload: reloadAccounts } = accounts;
  const { reload: reloadProducts } = products;
  const { reload: reloadBanks } = banks;

  // One after another; a failure of the accounts or the products ends the round. A load that
  // a newer round has overtaken ends this one too.
  const fetchSavings = useCallback(async () => {
    // A refusal counts as an answer, so the round continues and the earlier list is kept; every
    // other outcome stops it.
    const goesOn = (outcome: Outcome) => outcome === 'success' || outcome === 'refused';
    if (!goesOn(await reloadAccounts())) return;
    if (!goesOn(await reloadProducts())) return;
    await reloadBanks();
  }, [reloadAccounts, reloadProducts, reloadBanks]);

  // Every tab change refreshes the lists, the first showing included.
  useEffect(() => {
    void fetchSavings();
  }, [tab, fetchSavings]);

  const accountList = accounts.data ?? NO_ACCOUNTS;
  const isLoadingLists = accounts.isLoading || products.isLoading || banks.isLoading;
  // Passed on as `onDone`. After a plan is opened, for example, the tab becomes 'Accounts', the
  // effect runs and the new plan's account is fetched.
  const showPlans = () => setTab('Accounts');
  const shared = { accounts: accountList, isLoadingLists, onDone: showPlans };

  return (
    <Screen
      testID="screen-savings"
      header={
        <>
          <ScreenHeader title="Savings Center" />
          <SegmentBar options={TABS} value={tab} onChange={(key) => setTab(key as Tab)} />
        </>
      }
      footer={<BottomNavbar activeTab="Savings" />}
      scrolls={false}
    >
      {/* Every tab stays mounted, so that its form and its scroll survive a tab change. */}
      <TabPanel isShown={tab === 'Accounts'}>
        <PlansTab
          status={accounts.status}
          accounts={accountList}
          onRetry={() => void fetchSavings()}
        />
      </TabPanel>
      <TabPanel isShown={tab === 'TopUp'}>
        <TopUpTab {...shared} />
      </TabPanel>
      <TabPanel isShown={tab === 'Withdraw'}>
        <WithdrawTab {...shared} banks={banks.data ?? []} />
      </TabPanel>
      <TabPanel isShown={tab === 'OpenAccount'}>
        <NewPlanTab {...shared} products={products.data ?? []} />
      </TabPanel>
    </Screen>
  );
}

/**
 * Gives each tab its own scroll view and hides it by style. "handled" lets a tap on a button work
 * at once while the keyboard is open, instead of only closing the keyboard.
 */
function TabPanel({ isShown, children }: { isShown: boolean; children: ReactNode }) {
  return (
    <ScrollView
      style={[styles.panel, !isShown && styles.hidden]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.lg },
  hidden: { display: 'none' },
});
