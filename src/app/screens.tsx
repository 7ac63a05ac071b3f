import type { ComponentType } from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';
import type { TabName } from '../components/BottomNavbar';
import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import { LoansScreen } from '../screens/Loans/LoansScreen';
import type { SignedInScreenName } from '../session/useAuthStore';

function placeholder(title: string, activeTab?: TabName): ComponentType {
  const Screen = () => <PlaceholderScreen title={title} activeTab={activeTab} />;
  Screen.displayName = `${title.replace(/\W/g, '')}Placeholder`;
  return Screen;
}

const SavingsScreen = placeholder('Savings', 'Savings');
const LeviesScreen = placeholder('Levies', 'Home');
const AjoScreen = placeholder('Ajo', 'Ajo');
const StoreScreen = placeholder('Store', 'Store');
const WelfareScreen = placeholder('Welfare', 'Home');
const NotificationsScreen = placeholder('Notifications');
const InvestmentsScreen = placeholder('Investments', 'Home');
const SupportScreen = placeholder('Help & Support', 'Home');
const TransactionsScreen = placeholder('Transaction History');

/** What the router shows for each signed-in `currentScreen`. */
export const signedInScreens: Record<SignedInScreenName, ComponentType> = {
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
