/*
 * Draws a centred failure message with a retry button that hands the press straight to the caller,
 * which must itself start the load again and replace this view.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';
import { Button } from './Button';

type Props = { text: string; onRetry: () => void; testID?: string };

/** A load that left nothing to show: its failure text and "Try Again". */
export function FailedView({ text, onRetry, testID }: Props) {
  return (
    <View style={styles.view} testID={testID}>
      <Text style={styles.text}>{text}</Text>
      <Button title="Try Again" onPress={onRetry} style={styles.button} />
    </View>
  );
}

/**
 * `flex: 1` centres the message in whatever height the parent gives.
 */
const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  text: { color: colors.textMuted, fontSize: fontSize.input, textAlign: 'center' },
  button: { marginTop: spacing.xl, minWidth: 160 },
});
