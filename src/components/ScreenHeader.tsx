/*
 * Draws a screen's top area: a back control, an optional control opposite it, and the title below
 * them as a level 1 heading. A back press runs the caller's handler if there is one, and otherwise
 * sets the session store's navigation to 'Dashboard'. It adds the top safe-area inset to its own
 * padding.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthStore } from '../session/useAuthStore';
import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';
import { Heading } from './Heading';

type Props = {
  title: string;
  /**
   * The default caption names the default destination, so a caller whose `onBack` leads elsewhere
   * needs to pass its own.
   */
  backLabel?: string;
  /** The back control's accessible name, where its caption is only an arrow. */
  backAccessibilityLabel?: string;
  /**
   * Replaces the move to 'Dashboard' instead of running before it, so the handler has to do the
   * navigating itself.
   */
  onBack?: () => void;
  right?: ReactNode;
  /** The most lines the title takes before it is cut. */
  titleLines?: number;
};

/** The first row of a screen: its back control, its title and an optional control at the right. */
export function ScreenHeader({
  title,
  backLabel = '← Dashboard',
  backAccessibilityLabel,
  onBack,
  right,
  titleLines = 2,
}: Props) {
  // Read on every render, even when `onBack` makes it unneeded, because a hook may not be called
  // conditionally.
  const setNavigation = useAuthStore((state) => state.setNavigation);
  // `Screen` leaves out its own top inset when it has a header, so without this the back control
  // would slide under the status bar.
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: top + spacing.md }]}>
      <View style={styles.row}>
        <Pressable
          onPress={onBack ?? (() => setNavigation('Dashboard'))}
          accessibilityRole="button"
          accessibilityLabel={backAccessibilityLabel ?? backLabel}
          hitSlop={spacing.sm}
          testID="header-back"
        >
          <Text style={styles.back}>{backLabel}</Text>
        </Pressable>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      <Heading level={1} style={styles.title} numberOfLines={titleLines}>
        {title}
      </Heading>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  back: {
    color: colors.accentLight,
    fontSize: fontSize.input,
    fontWeight: '600',
    paddingVertical: spacing.xs,
  },
  right: { marginLeft: spacing.md },
  title: {
    marginTop: spacing.sm,
    color: colors.text,
    fontSize: fontSize.display,
    fontWeight: '800',
  },
});
