/*
 * Draws the member's home screen from a single dashboard load and keeps track of which money sheet
 * is open. useLoad fetches the reply and turns it into figures; until there are some, a loading or
 * failure view stands in for the whole screen. From then on the header, cards and transaction list
 * read the same figures object. A verified payment or a finished transfer calls back into a
 * reload, so balances come from the backend and are not adjusted here. Moving to another screen
 * goes through the session store.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { recordOf } from '../../api/envelope';
import { takeEarlyLoad } from '../../api/earlyLoad';
import { signOut } from '../../api/signOut';
import { useLoad } from '../../api/useLoad';
import { BottomNavbar } from '../../components/BottomNavbar';
import { FailedView } from '../../components/FailedView';
import { Heading } from '../../components/Heading';
import { LoadingView } from '../../components/LoadingView';
import { Screen } from '../../components/Screen';
import { StatementCard } from '../../components/StatementCard';
import { useAuthStore } from '../../session/useAuthStore';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { CooperativeHub, FigureCards, RecentTransactions, WalletCard } from './DashboardSections';
import { dashboardFigures, type DashboardFigures } from './dashboardFigures';
import { DASHBOARD_PATH } from './dashboardPath';
import { FundWalletSheet } from './FundWalletSheet';
import { TransferSheet } from './TransferSheet';

/**
 * Used for the alert of a failed load and for the failure view, so the two say the same.
 */
const LOAD_FAILED = 'Failed to retrieve portal dashboard stats.';

/**
 * One value instead of two flags, so the fund and transfer sheets cannot be open together; null
 * means that both are closed.
 */
type OpenSheet = 'fund' | 'transfer' | null;

/**
 * The hooks run before the early returns below and must stay there, since React needs them in the
 * same order on each render.
 */
export function DashboardScreen() {
  const setNavigation = useAuthStore((state) => state.setNavigation);
  const [openSheet, setOpenSheet] = useState<OpenSheet>(null);
  // If no early load is waiting, the ?? sends a normal request. Retries and refreshes run through
  // this same function.
  const dashboard = useLoad({
    // The first load may already be under way, sent at the sign-in.
    request: (api) => takeEarlyLoad(DASHBOARD_PATH) ?? api.get(DASHBOARD_PATH),
    read: (data) => {
      // A successful reply without a record yields no figures, and the load then ends as failed
      // instead of drawing a screen of zeros.
      const summary = recordOf(data);
      return summary && dashboardFigures(summary);
    },
    failureText: LOAD_FAILED,
    logPrefix: 'Dashboard load failed:',
  });

  const closeSheet = () => setOpenSheet(null);
  // Given to "Try Again" and to both sheets. Over figures already shown it runs without the
  // pull-to-refresh spinner, unlike dashboard.refresh. The promise is dropped on purpose, as
  // useLoad reports a failure itself.
  const reload = () => void dashboard.reload();

  // A pull-to-refresh that fails does not end up here: the old figures stay on screen and an alert
  // tells the member.
  if (dashboard.status === 'failed') {
    return <FailedView text={LOAD_FAILED} onRetry={reload} testID="dashboard-failed" />;
  }
  // The check for undefined also narrows the type, so the code below can use the figures without
  // further tests.
  if (dashboard.status === 'loading' || dashboard.data === undefined) {
    return <LoadingView text="Fetching member records..." testID="dashboard-loading" />;
  }

  const figures = dashboard.data;
  return (
    <Screen
      testID="screen-dashboard"
      header={<Header figures={figures} />}
      footer={<BottomNavbar activeTab="Home" />}
      refresh={{ isRefreshing: dashboard.isRefreshing, onRefresh: dashboard.refresh }}
    >
      <WalletCard
        balance={figures.regularWalletBalance}
        onFund={() => setOpenSheet('fund')}
        onSend={() => setOpenSheet('transfer')}
        onWithdraw={() => setNavigation('Savings')}
      />
      <FigureCards figures={figures} />
      <StatementCard
        title="Account Statement"
        text="Generate & download your financial statement or transaction history."
      />
      <CooperativeHub onOpen={setNavigation} />
      <RecentTransactions
        transactions={figures.recentTransactions}
        onSeeAll={() => setNavigation('Transactions')}
      />
      <FundWalletSheet visible={openSheet === 'fund'} onClose={closeSheet} onVerified={reload} />
      <TransferSheet
        visible={openSheet === 'transfer'}
        onClose={closeSheet}
        onTransferred={reload}
      />
    </Screen>
  );
}

/**
 * Passed to Screen as its header, it adds the top safe-area inset to its own padding so that the
 * content clears the status bar. The bell emoji is hidden from screen readers, and the unread
 * count is spoken through the button's label instead.
 */
function Header({ figures }: { figures: DashboardFigures }) {
  const setNavigation = useAuthStore((state) => state.setNavigation);
  // Not set back to false here: the sign-out ends the session even when its call is refused, fails
  // or gets no answer, so the button has no further use.
  const [isSigningOut, setIsSigningOut] = useState(false);
  const { top } = useSafeAreaInsets();
  // The badge tests for > 0 rather than plain truthiness, because a bare 0 would be rendered as
  // text outside a Text element, which React Native rejects.
  const { unreadCount } = figures;
  return (
    <View style={[styles.header, { paddingTop: top + spacing.md }]}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{figures.initials}</Text>
      </View>
      <View style={styles.identity}>
        <Text style={styles.welcome}>Welcome back,</Text>
        <Heading level={1} style={styles.name} numberOfLines={1}>
          {figures.fullName}
        </Heading>
        <Text style={styles.tier} numberOfLines={1}>
          {figures.memberTierName}
        </Text>
      </View>
      <Pressable
        style={styles.bell}
        onPress={() => setNavigation('Notifications')}
        accessibilityRole="button"
        accessibilityLabel={
          unreadCount > 0 ? `Notifications, ${unreadCount} unread` : 'Notifications'
        }
        testID="notification-bell"
      >
        <Text style={styles.bellIcon} aria-hidden>
          🔔
        </Text>
        {unreadCount > 0 && (
          <View style={styles.badge} testID="notification-badge">
            <Text style={styles.badgeText}>{unreadCount}</Text>
          </View>
        )}
      </Pressable>
      <Pressable
        style={[styles.logout, isSigningOut && styles.signingOut]}
        onPress={() => {
          // Set before the sign-out starts, so the button is disabled and dimmed while the backend
          // is still being asked.
          setIsSigningOut(true);
          // Not awaited, because the session store changes when the sign-out is done and the app
          // follows that.
          void signOut();
        }}
        disabled={isSigningOut}
        accessibilityRole="button"
        accessibilityLabel="Logout"
        accessibilityState={{ disabled: isSigningOut }}
        testID="logout"
      >
        <Text style={styles.logoutText}>Logout</Text>
      </Pressable>
    </View>
  );
}

/**
 * The badge's minimum width equals its height of 18, so a single digit sits in a circle and a
 * longer count stretches it sideways. It is positioned absolutely and so does not push the bell
 * aside.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.onAccent, fontSize: fontSize.title, fontWeight: '700' },
  identity: { flex: 1 },
  welcome: { color: colors.textMuted, fontSize: fontSize.caption },
  name: { color: colors.text, fontSize: fontSize.subtitle, fontWeight: '700' },
  tier: { color: colors.accentLight, fontSize: fontSize.caption },
  bell: { padding: spacing.sm },
  bellIcon: { fontSize: fontSize.icon },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onAccent, fontSize: fontSize.micro, fontWeight: '700' },
  logout: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  signingOut: { opacity: 0.6 },
  logoutText: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
});
