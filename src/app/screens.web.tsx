import type { ComponentType } from 'react';

import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import type { SignedInScreenName } from '../session/useAuthStore';
import { lazyScreen, type LazyScreen } from './lazyScreen';

// The screens but the dashboard are one bundle of their own on the web (otherScreens.ts), so that
// more screens do not grow what the dashboard waits for.
const lazy: Record<Exclude<SignedInScreenName, 'Dashboard'>, LazyScreen> = {
  Savings: lazyScreen('Savings', () =>
    import('./otherScreens').then((module) => module.SavingsScreen),
  ),
  Loans: lazyScreen('Loans', () => import('./otherScreens').then((module) => module.LoansScreen)),
  Levies: lazyScreen('Levies', () =>
    import('./otherScreens').then((module) => module.LeviesScreen),
  ),
  Ajo: lazyScreen('Ajo', () => import('./otherScreens').then((module) => module.AjoScreen)),
  Store: lazyScreen('Store', () => import('./otherScreens').then((module) => module.StoreScreen)),
  Welfare: lazyScreen('Welfare', () =>
    import('./otherScreens').then((module) => module.WelfareScreen),
  ),
  Notifications: lazyScreen('Notifications', () =>
    import('./otherScreens').then((module) => module.NotificationsScreen),
  ),
  Investments: lazyScreen('Investments', () =>
    import('./otherScreens').then((module) => module.InvestmentsScreen),
  ),
  Support: lazyScreen('Support', () =>
    import('./otherScreens').then((module) => module.SupportScreen),
  ),
  Transactions: lazyScreen('Transactions', () =>
    import('./otherScreens').then((module) => module.TransactionsScreen),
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
