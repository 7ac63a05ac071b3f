import { StyleSheet, Text, View } from 'react-native';

import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

type Props = {
  label: string;
  color: string;
  tint?: string;
  /** Draws a thin border in the status colour. */
  isOutlined?: boolean;
  testID?: string;
};

/** A small pill with a status in its colour, on a tint of it. */
export function StatusBadge({ label, color, tint, isOutlined = false, testID }: Props) {
  return (
    <View
      style={[
        styles.badge,
        tint !== undefined && { backgroundColor: tint },
        isOutlined && { borderWidth: 1, borderColor: color },
      ]}
      testID={testID}
    >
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
