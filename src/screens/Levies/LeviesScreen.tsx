/*
 * Shows the member's levies under two tabs and pays an outstanding one from the wallet. One load
 * supplies both tabs, which only filter it, so switching tabs sends no request. A successful
 * payment reloads that same list, and the levy changes tabs because the new reply says it is paid,
 * not through a local edit. Until the reload ends, every pay button is locked.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { recordsOf, replyMessage, textOf } from '../../api/envelope';
import type { Levy } from '../../api/records';
import { useAction } from '../../api/report';
import { useLoad } from '../../api/useLoad';
import { BottomNavbar } from '../../components/BottomNavbar';
import { BusyButton } from '../../components/BusyButton';
import { Card } from '../../components/Card';
import { EmptyView } from '../../components/EmptyView';
import { FailedView } from '../../components/FailedView';
import { Heading } from '../../components/Heading';
import { LoadingView } from '../../components/LoadingView';
import { Screen } from '../../components/Screen';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SegmentBar } from '../../components/SegmentBar';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { formatCurrency, formatDate } from '../../utils/formatters';
import { readDecimal } from '../../utils/readNumber';

const LOAD_FAILED = 'Failed to retrieve levies.';

type LevyTab = 'Unpaid' | 'Paid';

/**
 * The keys must be `LevyTab` values: the segment bar hands a key back and it is cast to that type
 * without a check.
 */
const TABS = [
  { key: 'Unpaid', label: 'Outstanding Dues' },
  { key: 'Paid', label: 'Payment History' },
];

const EMPTY_TEXT: Record<LevyTab, string> = {
  Paid: "You haven't paid any cooperative levies yet.",
  Unpaid: 'Great job! You have no outstanding cooperative dues.',
};

type LevyRecord = Levy & {
  name?: string;
  paidOn?: string | null;
  reference?: string | null;
  dueDate?: string | null;
};

export function LeviesScreen() {
  const [tab, setTab] = useState<LevyTab>('Unpaid');
  // Not cleared after a payment, so it means something only together with `payment.isBusy`; the
  // cards test both.
  const [payingId, setPayingId] = useState<number | null>(null);
  const payment = useAction();
  const levies = useLoad({
    request: (api) => api.get('/api/member/levies'),
    read: (data) => recordsOf<LevyRecord>(data),
    failureText: LOAD_FAILED,
    logPrefix: 'Levies load failed:',
  });

  // Records the levy before the request starts, so that the spinner appears on the pressed card
  // and not on the one paid before.
  const handlePayLevy = (levyId: number) => {
    setPayingId(levyId);
    void payment.run({
      request: (api) => api.post('/api/member/pay-levy', { levyId, paymentMethod: 'wallet' }),
      // Awaited, so the pay buttons stay disabled until the list shows the levy as paid.
      onSuccess: async (reply) => {
        // An empty or absent message becomes undefined, which leaves the alert with its title
        // alone.
        showAlert('Payment Successful', replyMessage(reply, '') || undefined);
        await levies.reload();
      },
      refusal: { title: 'Payment Failed', fallback: 'Transaction could not be verified.' },
      failure: { fallback: 'Transaction error.' },
    });
  };

  // Comparing with `true` first makes a missing or null `isPaid` count as unpaid. Such a levy
  // gives false === false on the Unpaid tab and is kept, and false === true on the Paid tab and is
  // dropped.
  const shown = (levies.data ?? []).filter((levy) => (levy.isPaid === true) === (tab === 'Paid'));
  let body;
  // Failure and loading are checked before the empty list, since `shown` is empty in those states
  // too whenever there is no data, and the member would be told he owes nothing.
  if (levies.status === 'failed') {
    body = <FailedView text={LOAD_FAILED} onRetry={() => void levies.reload()} />;
  } else if (levies.status === 'loading') {
    body = <LoadingView text="Fetching your levies..." />;
  } else if (shown.length === 0) {
    body = <EmptyView text={EMPTY_TEXT[tab]} />;
  } else {
    // The index keeps keys distinct even if two levies share an id. `isPaying` marks the card
    // being paid, while `isLocked` covers all cards and also holds during a reload that leaves
    // them on screen.
    body = shown.map((levy, index) => (
      <LevyCard
        key={`${levy.id}-${index}`}
        levy={levy}
        isPaying={payment.isBusy && payingId === levy.id}
        isLocked={payment.isBusy || levies.isLoading}
        onPay={() => handlePayLevy(levy.id)}
      />
    ));
  }

  return (
    <Screen
      testID="screen-levies"
      header={
        <>
          <ScreenHeader title="Cooperative Levies" />
          <SegmentBar options={TABS} value={tab} onChange={(key) => setTab(key as LevyTab)} />
        </>
      }
      footer={<BottomNavbar activeTab="Home" />}
      contentStyle={styles.content}
    >
      {body}
    </Screen>
  );
}

/**
 * `isLocked` can be true without `isPaying`: another levy is being paid, or the list is loading.
 */
type CardProps = { levy: LevyRecord; isPaying: boolean; isLocked: boolean; onPay: () => void };

function LevyCard({ levy, isPaying, isLocked, onPay }: CardProps) {
  const name = textOf(levy.name);
  // A missing or unreadable figure counts as 0 and hides the partly paid line. With 10000 paid of
  // 25000, the line shows 10000 while the heading still shows the full 25000, not the remainder.
  const paidAmount = readDecimal(levy.paidAmount) ?? 0;
  return (
    <Card testID={`levy-${levy.id}`}>
      <View style={styles.top}>
        <Heading level={2} style={styles.name}>
          {name}
        </Heading>
        <Text style={styles.amount}>{formatCurrency(levy.amount)}</Text>
      </View>
      {levy.isPaid === true ? (
        <>
          <Text style={styles.paidOn}>Paid On: {formatDate(levy.paidOn)}</Text>
          <Text style={styles.reference}>Ref: {textOf(levy.reference)}</Text>
        </>
      ) : (
        <>
          <Text style={styles.dueOn}>Due On: {formatDate(levy.dueDate)}</Text>
          {paidAmount > 0 ? (
            <Text style={styles.partly}>Partly Paid: {formatCurrency(paidAmount)}</Text>
          ) : null}
          <BusyButton
            title="Pay via regular wallet"
            accessibilityLabel={`Pay via regular wallet: ${name}`}
            onPress={onPay}
            isBusy={isPaying}
            disabled={isLocked}
            variant="confirm"
            style={styles.pay}
          />
        </>
      )}
    </Card>
  );
}

/**
 * `flexGrow` lets short content, such as the empty text, fill the height of the screen. The name
 * takes the width the amount leaves, so a long name wraps instead of pushing the amount out.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  name: { flex: 1, color: colors.text, fontSize: fontSize.emphasis, fontWeight: '700' },
  amount: { color: colors.text, fontSize: fontSize.emphasis, fontWeight: '800' },
  paidOn: { color: colors.credit, fontSize: fontSize.small, marginTop: spacing.sm },
  reference: {
    color: colors.textMuted,
    fontSize: fontSize.caption,
    fontFamily: 'monospace',
    marginTop: spacing.xs,
  },
  dueOn: { color: colors.owed, fontSize: fontSize.small, marginTop: spacing.sm },
  partly: { color: colors.pending, fontSize: fontSize.small, marginTop: spacing.xs },
  pay: { marginTop: spacing.md },
});
