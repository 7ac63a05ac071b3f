import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

type Props = {
  text: string;
  /** An emoji shown large above the text. */
  icon?: string;
  /** A control under the text, such as a reset of the filters. */
  children?: ReactNode;
  testID?: string;
};

/** A list with nothing in it: the screen's own empty text. */
export function EmptyView({ text, icon, children, testID }: Props) {
  return (
    <View style={styles.view} testID={testID}>
      {icon ? (
        <Text style={styles.icon} importantForAccessibility="no" aria-hidden>
          {icon}
        </Text>
      ) : null}
      <Text style={styles.text}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  view: {
    alignItems: 'center',
    padding: spacing.xl,
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
  },
  icon: { fontSize: fontSize.figure },
  text: { color: colors.textMuted, fontSize: fontSize.small, textAlign: 'center' },
});
