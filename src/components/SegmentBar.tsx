/*
 * Draws one tab for each option and marks the one whose key equals `value`. The bar keeps no
 * state: a press passes the option's key to `onChange`, and the highlight moves once the owner
 * renders it again with the new `value`.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

/**
 * `key` must be unique within a bar, since it serves as the React key, the test id and the value
 * reported on a press.
 */
export type SegmentOption = { key: string; label: string };

type Props = {
  options: SegmentOption[];
  /**
   * A value that matches none of the keys leaves the whole row unselected.
   */
  value: string;
  /**
   * Also runs for a press on the tab that is already active.
   */
  onChange: (key: string) => void;
  /** In place of the bar's own margins, for a bar that shares its row. */
  style?: StyleProp<ViewStyle>;
};

/** The row of section tabs under a screen's header; the active one is filled with the accent. */
export function SegmentBar({ options, value, onChange, style }: Props) {
  // `style` comes after the bar's own style, so margins given there win.
  return (
    <View style={[styles.bar, style]} accessibilityRole="tablist">
      {options.map((option) => {
        const isActive = option.key === value;
        return (
          <Pressable
            key={option.key}
            onPress={() => onChange(option.key)}
            style={[styles.segment, isActive && styles.segmentActive]}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: isActive }}
            // react-native-web does not carry accessibilityState to the page.
            aria-selected={isActive}
            testID={`segment-${option.key}`}
          >
            <Text style={[styles.label, isActive && styles.labelActive]} numberOfLines={1}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` gives the segments equal widths whatever their labels; a label too long for its share
 * is cut to one line.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    marginHorizontal: spacing.lg,
    marginVertical: spacing.md,
    padding: spacing.xs,
    gap: spacing.xs,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
  },
  segmentActive: { backgroundColor: colors.accent },
  label: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
  labelActive: { color: colors.onAccent },
});
