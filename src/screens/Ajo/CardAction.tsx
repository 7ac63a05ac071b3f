import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';

type Props = {
  caption: string;
  /** The accessible name, without the caption's emoji. */
  label: string;
  onPress: () => void;
  color?: string;
  tint?: string;
  testID?: string;
};

/**
 * A small button inside an Ajo card. Never disabled: the pools screen leaves every control
 * usable while requests run.
 */
export function CardAction({
  caption,
  label,
  onPress,
  color = colors.accentLight,
  tint = colors.accentBacking,
  testID,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.action, { backgroundColor: tint }, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={[styles.caption, { color }]} numberOfLines={1}>
        {caption}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: {
    flex: 1,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.accentBackingBorder,
  },
  pressed: { opacity: 0.8 },
  caption: { fontSize: fontSize.caption, fontWeight: '700' },
});
