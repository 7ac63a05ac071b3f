import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

type Props = {
  /** The screen's own text under the spinner; without it the spinner stands alone. */
  text?: string;
  testID?: string;
};

/** A screen's or section's first load: a large spinner over the screen's own text. */
export function LoadingView({ text, testID }: Props) {
  return (
    <View style={styles.view} testID={testID} accessibilityLiveRegion="polite">
      <ActivityIndicator
        size="large"
        color={colors.accent}
        accessibilityLabel={text === undefined ? 'Loading' : undefined}
      />
      {text === undefined ? null : <Text style={styles.text}>{text}</Text>}
    </View>
  );
}

/**
 * `flex: 1` fills the parent, so the spinner is centred only in the height that parent has.
 */
const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  text: { color: colors.textMuted, fontSize: fontSize.body, marginTop: spacing.lg },
});
