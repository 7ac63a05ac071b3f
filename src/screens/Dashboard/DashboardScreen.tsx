import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { reportLoad } from '../../api/report';
import { useLatestLoad } from '../../api/useLatestLoad';
import { BottomNavbar } from '../../components/BottomNavbar';
import { useAuthStore } from '../../session/useAuthStore';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { showAlert } from '../../utils/alert';
import { formatCurrency } from '../../utils/formatters';
import { log } from '../../utils/log';
import {
  cardStyle,
  CooperativeHub,
  FigureCards,
  RecentTransactions,
  StatementCard,
} from './DashboardSections';
import { dashboardFigures, type DashboardFigures } from './dashboardFigures';
import { FundWalletSheet } from './FundWalletSheet';
import { TransferSheet } from './TransferSheet';

const LOAD_FAILED = 'Failed to retrieve portal dashboard stats.';

type OpenSheet = 'fund' | 'transfer' | null;

export function DashboardScreen() {
  const setNavigation = useAuthStore((state) => state.setNavigation);
  const [summary, setSummary] = useState<object | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [openSheet, setOpenSheet] = useState<OpenSheet>(null);
  const beginLoad = useLatestLoad();

  const fetchDashboard = useCallback(() => {
    const isCurrent = beginLoad();
    let loaded: object | null = null;
    return reportLoad({
      request: (api) => api.get('/api/member/dashboard'),
      onData: ({ data }) => {
        if (typeof data === 'object' && data !== null && !Array.isArray(data)) loaded = data;
        else {
          log.error('Dashboard load failed:', 'the reply carries no summary');
          showAlert('Error', LOAD_FAILED);
        }
      },
      failureText: LOAD_FAILED,
      logPrefix: 'Dashboard load failed:',
      isCurrent,
    }).then(() => {
      // A superseded load leaves the screen to the newest one, which clears the flags when it ends.
      if (!isCurrent()) return;
      if (loaded) setSummary(loaded);
      setIsLoading(false);
      setIsRefreshing(false);
    });
  }, [beginLoad]);

  useEffect(() => {
    void fetchDashboard();
  }, [fetchDashboard]);

  function handleRefresh() {
    setIsRefreshing(true);
    void fetchDashboard();
  }

  const figures = useMemo(() => (summary ? dashboardFigures(summary) : null), [summary]);
  const closeSheet = () => setOpenSheet(null);
  const reload = () => void fetchDashboard();

  if (isLoading || figures === null) {
    return (
      <View style={styles.loading} testID="dashboard-loading">
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={styles.loadingText}>Fetching member records...</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="screen-dashboard">
      <Header figures={figures} />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={handleRefresh}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      >
        <WalletCard
          balance={figures.regularWalletBalance}
          onFund={() => setOpenSheet('fund')}
          onSend={() => setOpenSheet('transfer')}
          onWithdraw={() => setNavigation('Savings')}
        />
        <FigureCards figures={figures} />
        <StatementCard />
        <CooperativeHub onOpen={setNavigation} />
        <RecentTransactions
          transactions={figures.recentTransactions}
          onSeeAll={() => setNavigation('Transactions')}
        />
      </ScrollView>
      <FundWalletSheet visible={openSheet === 'fund'} onClose={closeSheet} onVerified={reload} />
      <TransferSheet
        visible={openSheet === 'transfer'}
        onClose={closeSheet}
        onTransferred={reload}
      />
      <BottomNavbar activeTab="Home" />
    </View>
  );
}

function Header({ figures }: { figures: DashboardFigures }) {
  const setNavigation = useAuthStore((state) => state.setNavigation);
  const logout = useAuthStore((state) => state.logout);
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: top + spacing.md }]}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{figures.initials}</Text>
      </View>
      <View style={styles.identity}>
        <Text style={styles.welcome}>Welcome back,</Text>
        <Text style={styles.name} numberOfLines={1}>
          {figures.fullName}
        </Text>
        <Text style={styles.tier} numberOfLines={1}>
          {figures.memberTierName}
        </Text>
      </View>
      <Pressable
        style={styles.bell}
        onPress={() => setNavigation('Notifications')}
        accessibilityRole="button"
        accessibilityLabel="Notifications"
        testID="notification-bell"
      >
        <Text style={styles.bellIcon}>🔔</Text>
        {figures.unreadCount > 0 && (
          <View style={styles.badge} testID="notification-badge">
            <Text style={styles.badgeText}>{figures.unreadCount}</Text>
          </View>
        )}
      </Pressable>
      <Pressable
        style={styles.logout}
        onPress={logout}
        accessibilityRole="button"
        accessibilityLabel="Logout"
      >
        <Text style={styles.logoutText}>Logout</Text>
      </Pressable>
    </View>
  );
}

type WalletCardProps = {
  balance: number;
  onFund: () => void;
  onSend: () => void;
  onWithdraw: () => void;
};

function WalletCard({ balance, onFund, onSend, onWithdraw }: WalletCardProps) {
  const actions = [
    { icon: '💳', caption: 'Fund Wallet', onPress: onFund },
    { icon: '📤', caption: 'Send Money', onPress: onSend },
    { icon: '💰', caption: 'Withdraw', onPress: onWithdraw },
  ];
  return (
    <View style={styles.wallet}>
      <Text style={styles.walletCaption}>REGULAR SAVINGS WALLET</Text>
      <Text style={styles.walletBalance} testID="wallet-balance">
        {formatCurrency(balance)}
      </Text>
      <View style={styles.walletActions}>
        {actions.map(({ icon, caption, onPress }) => (
          <Pressable
            key={caption}
            style={styles.walletAction}
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={caption}
          >
            <Text style={styles.walletActionIcon}>{icon}</Text>
            <Text style={styles.walletActionCaption}>{caption}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  loadingText: { color: colors.textMuted, fontSize: 14, marginTop: spacing.lg },
  screen: { flex: 1, backgroundColor: colors.background },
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
  avatarText: { color: colors.onAccent, fontSize: 18, fontWeight: '700' },
  identity: { flex: 1 },
  welcome: { color: colors.textMuted, fontSize: 12 },
  name: { color: colors.text, fontSize: 17, fontWeight: '700' },
  tier: { color: colors.accentLight, fontSize: 12 },
  bell: { padding: spacing.sm },
  bellIcon: { fontSize: 22 },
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
  badgeText: { color: colors.onAccent, fontSize: 10, fontWeight: '700' },
  logout: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  logoutText: { color: colors.textMuted, fontSize: 13, fontWeight: '600' },
  body: { padding: spacing.lg, gap: spacing.lg },
  wallet: { ...cardStyle, backgroundColor: colors.accent, borderColor: colors.accent },
  walletCaption: { color: colors.onAccent, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  walletBalance: { color: colors.onAccent, fontSize: 30, fontWeight: '800', marginTop: spacing.sm },
  walletActions: { flexDirection: 'row', marginTop: spacing.lg },
  walletAction: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm },
  walletActionIcon: { fontSize: 22 },
  walletActionCaption: { color: colors.onAccent, fontSize: 12, fontWeight: '600', marginTop: 2 },
});
