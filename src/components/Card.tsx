/*
 * Wraps its children in a bordered, padded surface with the theme's colours and spacing.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';

type Props = { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

/** The raised card that a screen's records and sections sit on. */
export function Card({ children, style, testID }: Props) {
  // The caller's style comes last, so it overrides the card's own values, such as the padding,
  // where both set the same property.
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
});
