import type { ComponentType } from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';
import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import type { ScreenName } from '../session/useAuthStore';

function placeholder(title: string, activeTab?: string): ComponentType {
  const Screen = () => <PlaceholderScreen title={title} activeTab={activeTab} />;
  Screen.displayName = `${title.replace(/\W/g, '')}Placeholder`;
  return Screen;
}

const SavingsScreen = placeholder('Savings', 'Savings');
const LoansScreen = placeholder('Loans', 'Loans');
const LeviesScreen = placeholder('Levies', 'Home');
const AjoScreen = placeholder('Ajo', 'Ajo');
const StoreScreen = placeholder('Store', 'Store');
const WelfareScreen = placeholder('Welfare', 'Home');
const NotificationsScreen = placeholder('Notifications');
const InvestmentsScreen = placeholder('Investments', 'Home');
const SupportScreen = placeholder('Help & Support', 'Home');
const TransactionsScreen = placeholder('Transaction History');

/** What the router shows for `currentScreen` while signed in; other names show the dashboard. */
export const signedInScreens: Partial<Record<ScreenName | string, ComponentType>> = {
  Dashboard: DashboardScreen,
  Savings: SavingsScreen,
  Loans: LoansScreen,
  Levies: LeviesScreen,
  Ajo: AjoScreen,
  Store: StoreScreen,
  Welfare: WelfareScreen,
  Notifications: NotificationsScreen,
  Investments: InvestmentsScreen,
  Support: SupportScreen,
  Transactions: TransactionsScreen,
};
