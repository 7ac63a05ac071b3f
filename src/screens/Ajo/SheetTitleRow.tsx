/*
 * Lays out the top row shared by the bid and swap sheets, where a press on the close text calls
 * the onClose that the sheet received.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SheetHeading } from '../../components/Sheet';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';

/** An Ajo sheet's title with "Close ✖" at its right; closing keeps what was typed. */
export function SheetTitleRow({ title, onClose }: { title: string; onClose: () => void }) {
  // The label gives screen readers "Close" without the symbol, and hitSlop widens the touch area
  // beyond the small text.
  return (
    <View style={styles.row}>
      <View style={styles.title}>
        <SheetHeading title={title} />
      </View>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={spacing.sm}
      >
        <Text style={styles.close}>Close ✖</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  title: { flex: 1 },
  close: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
});
