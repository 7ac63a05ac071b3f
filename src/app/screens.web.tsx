import type { ComponentType } from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';
import type { TabName } from '../components/BottomNavbar';
import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import type { SignedInScreenName } from '../session/useAuthStore';
import { lazyScreen } from './lazyScreen';

function placeholder(title: string, activeTab?: TabName): ComponentType {
  const Screen = () => <PlaceholderScreen title={title} activeTab={activeTab} />;
  Screen.displayName = `${title.replace(/\W/g, '')}Placeholder`;
  return Screen;
}

const LoansScreen = placeholder('Loans', 'Loans');

// Each screen but the dashboard is a bundle of its own on the web, so that more screens do not
// grow what the dashboard waits for.
const lazy = {
  Savings: lazyScreen('Savings', () =>
    import('../screens/Savings/SavingsScreen').then((module) => module.SavingsScreen),
  ),
  Ajo: lazyScreen('Ajo', () =>
    import('../screens/Ajo/AjoScreen').then((module) => module.AjoScreen),
  ),
  Levies: lazyScreen('Levies', () =>
    import('../screens/Levies/LeviesScreen').then((module) => module.LeviesScreen),
  ),
  Store: lazyScreen('Store', () =>
    import('../screens/Store/StoreScreen').then((module) => module.StoreScreen),
  ),
  Notifications: lazyScreen('Notifications', () =>
    import('../screens/Notifications/NotificationsScreen').then(
      (module) => module.NotificationsScreen,
    ),
  ),
  Support: lazyScreen('Support', () =>
    import('../screens/Support/SupportScreen').then((module) => module.SupportScreen),
  ),
  Transactions: lazyScreen('Transactions', () =>
    import('../screens/Transactions/TransactionsScreen').then(
      (module) => module.TransactionsScreen,
    ),
  ),
  Welfare: lazyScreen('Welfare', () =>
    import('../screens/Welfare/WelfareScreen').then((module) => module.WelfareScreen),
  ),
  Investments: lazyScreen('Investments', () =>
    import('../screens/Investments/InvestmentsScreen').then((module) => module.InvestmentsScreen),
  ),
};
const SavingsScreen = lazy.Savings.Screen;
const AjoScreen = lazy.Ajo.Screen;
const LeviesScreen = lazy.Levies.Screen;
const StoreScreen = lazy.Store.Screen;
const NotificationsScreen = lazy.Notifications.Screen;
const SupportScreen = lazy.Support.Screen;
const TransactionsScreen = lazy.Transactions.Screen;
const WelfareScreen = lazy.Welfare.Screen;
const InvestmentsScreen = lazy.Investments.Screen;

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

/** Fetches every screen's bundle, once the dashboard has had its turn. */
export function preloadScreens(): void {
  for (const screen of Object.values(lazy)) void screen.preload();
}
