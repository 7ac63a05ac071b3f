/*
 * Maps each signed-in screen name to the component shown for it on the web, and can fetch the
 * split screens ahead of need. The dashboard is imported statically and so arrives with this
 * module, while the other screens sit behind dynamic imports handed to lazyScreen. What lazyScreen
 * returns offers a Screen to render and a preload to call, and both exports draw on that one
 * table. The Record types make the compiler reject either table if a screen name lacks its entry.
 */
import type { ComponentType } from 'react';

import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import type { SignedInScreenName } from '../session/useAuthStore';
import { lazyScreen, type LazyScreen } from './lazyScreen';

// Each screen but the dashboard is a bundle of its own on the web, so that more screens do not
// grow what the dashboard waits for.
const lazy: Record<Exclude<SignedInScreenName, 'Dashboard'>, LazyScreen> = {
  Savings: lazyScreen('Savings', () =>
    import('../screens/Savings/SavingsScreen').then((module) => module.SavingsScreen),
  ),
  Loans: lazyScreen('Loans', () =>
    import('../screens/Loans/LoansScreen').then((module) => module.LoansScreen),
  ),
  Levies: lazyScreen('Levies', () =>
    import('../screens/Levies/LeviesScreen').then((module) => module.LeviesScreen),
  ),
  Ajo: lazyScreen('Ajo', () =>
    import('../screens/Ajo/AjoScreen').then((module) => module.AjoScreen),
  ),
  Store: lazyScreen('Store', () =>
    import('../screens/Store/StoreScreen').then((module) => module.StoreScreen),
  ),
  Welfare: lazyScreen('Welfare', () =>
    import('../screens/Welfare/WelfareScreen').then((module) => module.WelfareScreen),
  ),
  Notifications: lazyScreen('Notifications', () =>
    import('../screens/Notifications/NotificationsScreen').then(
      (module) => module.NotificationsScreen,
    ),
  ),
  Investments: lazyScreen('Investments', () =>
    import('../screens/Investments/InvestmentsScreen').then((module) => module.InvestmentsScreen),
  ),
  Support: lazyScreen('Support', () =>
    import('../screens/Support/SupportScreen').then((module) => module.SupportScreen),
  ),
  Transactions: lazyScreen('Transactions', () =>
    import('../screens/Transactions/TransactionsScreen').then(
      (module) => module.TransactionsScreen,
    ),
  ),
};

/** What the router shows for each signed-in `currentScreen`. */
export const signedInScreens: Record<SignedInScreenName, ComponentType> = {
  Dashboard: DashboardScreen,
  Savings: lazy.Savings.Screen,
  Loans: lazy.Loans.Screen,
  Levies: lazy.Levies.Screen,
  Ajo: lazy.Ajo.Screen,
  Store: lazy.Store.Screen,
  Welfare: lazy.Welfare.Screen,
  Notifications: lazy.Notifications.Screen,
  Investments: lazy.Investments.Screen,
  Support: lazy.Support.Screen,
  Transactions: lazy.Transactions.Screen,
};

/** Fetches every screen's bundle, once the dashboard has had its turn. */
export function preloadScreens(): void {
  // Walking the lazy table means a screen added there is preloaded with no change here. The ten
  // preloads are started in one go, none waiting for another, and void drops what they return, so
  // the caller is not told when they finish.
  for (const screen of Object.values(lazy)) void screen.preload();
}
