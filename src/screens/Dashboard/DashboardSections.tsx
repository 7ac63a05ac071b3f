/*
 * Draws the dashboard's sections from figures that are already computed: wallet, summary cards,
 * shortcut grid and latest transactions. These components hold no state and load nothing; values
 * come in as props and presses go out through callbacks, so the screen decides what each press
 * does. Amounts pass through the shared currency formatter, and colour and sign are chosen here
 * from the values.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../api/envelope';
import type { Transaction } from '../../api/records';
import type { SignedInScreenName } from '../../session/useAuthStore';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize, monospace } from '../../theme/typography';
import { formatCurrency, formatDate } from '../../utils/formatters';
import { Card } from '../../components/Card';
import { EmptyView } from '../../components/EmptyView';
import { Heading } from '../../components/Heading';
import type { DashboardFigures } from './dashboardFigures';

/**
 * Tiles are drawn in this order. The caption serves as React key and as accessible name, and the
 * screen name forms the testID, such as "hub-Savings", so both must stay unique within the list.
 * The type limits targets to screens of a signed-in member.
 */
const HUB_TILES: { icon: string; caption: string; screen: SignedInScreenName }[] = [
  { icon: '🏦', caption: 'Savings Target', screen: 'Savings' },
  { icon: '💸', caption: 'Apply Loan', screen: 'Loans' },
  { icon: '👥', caption: 'Ajo Rotating', screen: 'Ajo' },
  { icon: '🛒', caption: 'Coop Store', screen: 'Store' },
  { icon: '🩺', caption: 'Welfare Claim', screen: 'Welfare' },
  { icon: '📋', caption: 'Coop Levies', screen: 'Levies' },
  { icon: '💼', caption: 'Investment Pools', screen: 'Investments' },
  { icon: '🔔', caption: 'Notifications', screen: 'Notifications' },
  { icon: '💬', caption: 'Help & Support', screen: 'Support' },
];

type WalletCardProps = {
  /**
   * The regular savings balance alone, not the total over all accounts.
   */
  balance: number;
  onFund: () => void;
  onSend: () => void;
  onWithdraw: () => void;
};

/**
 * Shows the balance above a row of three equally wide actions. The card neither navigates nor
 * opens a sheet itself; it passes each press to the callback it was given.
 */
export function WalletCard({ balance, onFund, onSend, onWithdraw }: WalletCardProps) {
  // Built on each render because the entries hold the current callbacks. The caption doubles as
  // key and accessible name, so two actions must not share one.
  const actions = [
    { icon: '💳', caption: 'Fund Wallet', onPress: onFund, testID: 'wallet-fund' },
    { icon: '📤', caption: 'Send Money', onPress: onSend, testID: 'wallet-send' },
    { icon: '💰', caption: 'Withdraw', onPress: onWithdraw, testID: 'wallet-withdraw' },
  ];
  return (
    <Card style={styles.wallet}>
      <Text style={styles.walletCaption}>REGULAR SAVINGS WALLET</Text>
      <Text style={styles.walletBalance} testID="wallet-balance">
        {formatCurrency(balance)}
      </Text>
      <View style={styles.walletActions}>
        {actions.map(({ icon, caption, onPress, testID }) => (
          <Pressable
            key={caption}
            style={styles.walletAction}
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={caption}
            testID={testID}
          >
            <Text style={styles.walletActionIcon}>{icon}</Text>
            <Text style={styles.walletActionCaption}>{caption}</Text>
          </Pressable>
        ))}
      </View>
    </Card>
  );
}

/**
 * Describes the cards as data and draws them through one layout, so a further figure needs just
 * another entry. The count lines keep one wording for every number: a single loan reads "1 Loans
 * outstanding", and the tests expect exactly that.
 */
export function FigureCards({ figures }: { figures: DashboardFigures }) {
  // Debt stands out only above zero: 20000 takes the owed colour, while 0 stays in the normal text
  // colour. Loans and levies use it; savings and shares have fixed colours.
  const owedColor = (amount: number) => (amount > 0 ? colors.owed : colors.text);
  const cards = [
    {
      testID: 'card-total-savings',
      caption: 'Total Savings',
      amount: figures.totalSavings,
      color: colors.text,
      line: `${figures.accountCount} Accounts active`,
    },
    {
      testID: 'card-active-loans',
      caption: 'Active Loans',
      amount: figures.activeLoanTotal,
      color: owedColor(figures.activeLoanTotal),
      line: `${figures.activeLoanCount} Loans outstanding`,
    },
    {
      testID: 'card-outstanding-levies',
      caption: 'Outstanding Levies',
      amount: figures.unpaidLevyTotal,
      color: owedColor(figures.unpaidLevyTotal),
      line: `${figures.unpaidLevyCount} Unpaid levies`,
    },
    {
      testID: 'card-coop-shares',
      caption: 'Coop Shares',
      amount: figures.shareCapital,
      color: colors.shareCapital,
      line: 'Total share capital',
    },
  ];
  // The testID is also the key, so it has to differ from card to card.
  return (
    <View style={styles.cards}>
      {cards.map((card) => (
        <Card key={card.testID} style={styles.card} testID={card.testID}>
          <Text style={styles.cardCaption}>{card.caption}</Text>
          <Text style={[styles.cardAmount, { color: card.color }]}>
            {formatCurrency(card.amount)}
          </Text>
          <Text style={styles.cardLine}>{card.line}</Text>
        </Card>
      ))}
    </View>
  );
}

/**
 * Hands the pressed tile's screen name to onOpen. The call is wrapped in an arrow function so that
 * the press event is not passed on as an argument; the dashboard supplies setNavigation here
 * directly.
 */
export function CooperativeHub({ onOpen }: { onOpen: (screen: SignedInScreenName) => void }) {
  return (
    <View>
      <Heading level={2} style={styles.heading}>
        Cooperative Hub
      </Heading>
      <View style={styles.hub}>
        {HUB_TILES.map((tile) => (
          <Pressable
            key={tile.caption}
            style={styles.tile}
            onPress={() => onOpen(tile.screen)}
            accessibilityRole="button"
            accessibilityLabel={tile.caption}
            testID={`hub-${tile.screen}`}
          >
            <View style={styles.tileIcon}>
              <Text style={styles.tileIconText}>{tile.icon}</Text>
            </View>
            <Text style={styles.tileCaption}>{tile.caption}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

type RecentTransactionsProps = { transactions: Transaction[]; onSeeAll: () => void };

/**
 * Shows the transactions in the order received, without sorting or cutting the list, and a
 * placeholder card when there are none. Row keys join position and id, as in "0-11" for the first
 * row, so repeated or missing ids still give distinct keys.
 */
export function RecentTransactions({ transactions, onSeeAll }: RecentTransactionsProps) {
  return (
    <View testID="recent-transactions">
      <View style={styles.headingRow}>
        <Heading level={2} style={styles.heading}>
          Recent Transactions
        </Heading>
        <Pressable onPress={onSeeAll} accessibilityRole="link" accessibilityLabel="See all">
          <Text style={styles.link}>See all</Text>
        </Pressable>
      </View>
      {transactions.length === 0 ? (
        <EmptyView text="No recent transactions logged." />
      ) : (
        transactions.map((transaction, index) => (
          <TransactionRow key={`${index}-${String(transaction.id)}`} transaction={transaction} />
        ))
      )}
    </View>
  );
}

/**
 * One transaction, with its text on the left and the signed amount on the right. Text fields go
 * through textOf because a record may lack them, as a levy payment without a reference does.
 */
function TransactionRow({ transaction }: { transaction: Transaction }) {
  // Anything but a real true counts as a debit, including a missing flag. This flag alone picks
  // the sign and the colour, not the transaction's type: an amount of 2000 with isCredit false
  // reads "-₦2,000.00", and 10000 with true reads "+₦10,000.00".
  const isCredit = transaction.isCredit === true;
  return (
    <View style={styles.row} testID={`transaction-row-${String(transaction.id)}`}>
      <View style={styles.rowMain}>
        <Text style={styles.description} numberOfLines={1}>
          {textOf(transaction.description)}
        </Text>
        <Text style={styles.meta}>
          {textOf(transaction.type)} • {formatDate(transaction.date)}
        </Text>
      </View>
      <View style={styles.rowEnd}>
        <Text style={[styles.amount, { color: isCredit ? colors.credit : colors.debit }]}>
          {isCredit ? '+' : '-'}
          {formatCurrency(transaction.amount)}
        </Text>
        <Text style={styles.reference}>{textOf(transaction.reference)}</Text>
      </View>
    </View>
  );
}

/**
 * The percentages set the grids. Two cards of 48% fill 96% of a row and a third wraps; three tiles
 * of 31% fill 93% and a fourth wraps. What is left becomes the space between them, so a wider item
 * or a column gap could push one onto the next row. In a transaction row the left part takes the
 * free width, and a long description is cut there instead of squeezing the amount.
 */
const styles = StyleSheet.create({
  wallet: { backgroundColor: colors.accent, borderColor: colors.accent },
  walletCaption: {
    color: colors.onAccent,
    fontSize: fontSize.caption,
    fontWeight: '700',
    letterSpacing: 1,
  },
  walletBalance: {
    color: colors.onAccent,
    fontSize: fontSize.figure,
    fontWeight: '800',
    marginTop: spacing.sm,
  },
  walletActions: { flexDirection: 'row', marginTop: spacing.lg },
  walletAction: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm },
  walletActionIcon: { fontSize: fontSize.icon },
  walletActionCaption: {
    color: colors.onAccent,
    fontSize: fontSize.caption,
    fontWeight: '600',
    marginTop: 2,
  },
  cards: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  card: { width: '48%' },
  cardCaption: { color: colors.textMuted, fontSize: fontSize.caption, fontWeight: '600' },
  cardAmount: { fontSize: fontSize.subtitle, fontWeight: '800', marginTop: spacing.xs },
  cardLine: { color: colors.textDim, fontSize: fontSize.tiny, marginTop: spacing.xs },
  heading: {
    color: colors.text,
    fontSize: fontSize.emphasis,
    fontWeight: '700',
    marginBottom: spacing.md,
  },
  headingRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  link: { color: colors.accentLight, fontSize: fontSize.small, fontWeight: '600' },
  hub: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  tile: {
    width: '31%',
    alignItems: 'center',
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileIconText: { fontSize: fontSize.icon },
  tileCaption: {
    color: colors.text,
    fontSize: fontSize.caption,
    fontWeight: '600',
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  rowMain: { flex: 1, marginRight: spacing.md },
  description: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
  meta: { color: colors.textDim, fontSize: fontSize.caption, marginTop: 2 },
  rowEnd: { alignItems: 'flex-end' },
  amount: { fontSize: fontSize.body, fontWeight: '700' },
  reference: {
    color: colors.textDim,
    fontSize: fontSize.micro,
    marginTop: 2,
    fontFamily: monospace,
  },
});
