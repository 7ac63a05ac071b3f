/*
 * Shows one store order as a card: its number, date and status on top, a row for each item, and
 * the total at the foot. It only displays the order it is given; the text, dates and amounts pass
 * through shared readers and formatters on the way.
 */
import { StyleSheet, Text, View } from 'react-native';

import { recordsOf, textOf } from '../../api/envelope';
import { Card } from '../../components/Card';
import { Heading } from '../../components/Heading';
import { StatusBadge } from '../../components/StatusBadge';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize, typography } from '../../theme/typography';
import { formatCurrency, formatDate } from '../../utils/formatters';
import { readWholeNumber } from '../../utils/readNumber';
import type { StoreOrder, StoreOrderItem } from './storeRecords';

export function OrderCard({ order }: { order: StoreOrder }) {
  // Items are read through recordsOf and not taken from the order directly, so the map below has a
  // list to work on.
  const items = recordsOf<StoreOrderItem>(order.items);
  // The price on an item row is for one unit: three at 2000 each show "(x3)" beside the price of
  // 2000, not 6000. A quantity that can't be read as a whole number shows as x0. The total is the
  // order's own figure, not a sum of the rows. The index serves as the key, which is enough
  // because the rows hold no state.
  return (
    <Card testID={`order-${order.id}`}>
      <View style={styles.top}>
        <View style={styles.title}>
          <Heading level={3} style={styles.orderNo}>
            {textOf(order.orderNo)}
          </Heading>
          <Text style={styles.date}>{formatDate(order.orderDate)}</Text>
        </View>
        <StatusBadge label={textOf(order.status)} color={colors.credit} tint={colors.creditTint} />
      </View>
      {items.map((item, index) => (
        <View key={index} style={styles.item}>
          <Text style={styles.itemName}>
            {textOf(item.productName)} (x{readWholeNumber(item.quantity) ?? 0})
          </Text>
          <Text style={styles.itemPrice}>{formatCurrency(item.unitPrice)}</Text>
        </View>
      ))}
      <View style={styles.footer}>
        <Text style={styles.totalLabel}>Total Bill</Text>
        <Text style={styles.total}>{formatCurrency(order.totalAmount)}</Text>
      </View>
    </Card>
  );
}

/**
 * The flexible name and title columns take up the spare width, so long text wraps there and leaves
 * room for the price or badge beside it.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  title: { flex: 1 },
  orderNo: { color: colors.text, ...typography.cardTitle },
  date: { color: colors.textMuted, fontSize: fontSize.caption, marginTop: 2 },
  item: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: spacing.md,
    marginTop: spacing.sm,
  },
  itemName: { flex: 1, color: colors.textMuted, fontSize: fontSize.small },
  itemPrice: { color: colors.text, fontSize: fontSize.small },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  totalLabel: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
  total: { color: colors.text, fontSize: fontSize.emphasis, fontWeight: '800' },
});
