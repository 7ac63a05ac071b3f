import type { ComponentType } from 'react';

import { AjoScreen } from '../screens/Ajo/AjoScreen';
import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import { InvestmentsScreen } from '../screens/Investments/InvestmentsScreen';
import { LeviesScreen } from '../screens/Levies/LeviesScreen';
import { LoansScreen } from '../screens/Loans/LoansScreen';
import { NotificationsScreen } from '../screens/Notifications/NotificationsScreen';
import { SavingsScreen } from '../screens/Savings/SavingsScreen';
import { StoreScreen } from '../screens/Store/StoreScreen';
import { SupportScreen } from '../screens/Support/SupportScreen';
import { TransactionsScreen } from '../screens/Transactions/TransactionsScreen';
import { WelfareScreen } from '../screens/Welfare/WelfareScreen';
import type { SignedInScreenName } from '../session/useAuthStore';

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
