// Every signed-in screen but the dashboard, which the web build fetches as one bundle: a bundle
// per screen would put what any two of them share into the chunk the dashboard waits for.
export { AjoScreen } from '../screens/Ajo/AjoScreen';
export { InvestmentsScreen } from '../screens/Investments/InvestmentsScreen';
export { LeviesScreen } from '../screens/Levies/LeviesScreen';
export { LoansScreen } from '../screens/Loans/LoansScreen';
export { NotificationsScreen } from '../screens/Notifications/NotificationsScreen';
export { SavingsScreen } from '../screens/Savings/SavingsScreen';
export { StoreScreen } from '../screens/Store/StoreScreen';
export { SupportScreen } from '../screens/Support/SupportScreen';
export { TransactionsScreen } from '../screens/Transactions/TransactionsScreen';
export { WelfareScreen } from '../screens/Welfare/WelfareScreen';
