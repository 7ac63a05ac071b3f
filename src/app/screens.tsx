import type { ComponentType } from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';
import type { TabName } from '../components/BottomNavbar';
import { AjoScreen } from '../screens/Ajo/AjoScreen';
import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import { InvestmentsScreen } from '../screens/Investments/InvestmentsScreen';
import { LeviesScreen } from '../screens/Levies/LeviesScreen';
import { NotificationsScreen } from '../screens/Notifications/NotificationsScreen';
import { SavingsScreen } from '../screens/Savings/SavingsScreen';
import { StoreScreen } from '../screens/Store/StoreScreen';
import { SupportScreen } from '../screens/Support/SupportScreen';
import { TransactionsScreen } from '../screens/Transactions/TransactionsScreen';
import { WelfareScreen } from '../screens/Welfare/WelfareScreen';
import type { SignedInScreenName } from '../session/useAuthStore';

function placeholder(title: string, activeTab?: TabName): ComponentType {
  const Screen = () => <PlaceholderScreen title={title} activeTab={activeTab} />;
  Screen.displayName = `${title.replace(/\W/g, '')}Placeholder`;
  return Screen;
}

const LoansScreen = placeholder('Loans', 'Loans');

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

/** Natively every screen is in the one bundle already. */
export function preloadScreens(): void {}
