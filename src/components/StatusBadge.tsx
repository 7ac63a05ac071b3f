import { StyleSheet, Text, View } from 'react-native';

import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

type Props = { label: string; color: string; tint?: string; testID?: string };

/** A small pill with a status in its colour, on a tint of it. */
export function StatusBadge({ label, color, tint, testID }: Props) {
  return (
    <View style={[styles.badge, tint !== undefined && { backgroundColor: tint }]} testID={testID}>
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
  },
  label: { fontSize: fontSize.tiny, fontWeight: '700' },
});
