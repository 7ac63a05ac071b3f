import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

type Props = {
  caption: string;
  isChosen: boolean;
  onPress: () => void;
  /** The accessible name, when it says more than the caption. */
  accessibilityLabel?: string;
  /** The row's own layout and colours over the shared look. */
  style?: StyleProp<ViewStyle>;
  /** In place of the accent outline and backing of a chosen row. */
  chosenStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  chosenTextStyle?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
};

/** One choice of a group of radio options; a chosen row is outlined in the accent. */
export function OptionRow({
  caption,
  isChosen,
  onPress,
  accessibilityLabel,
  style,
  chosenStyle = styles.chosen,
  textStyle,
  chosenTextStyle,
  numberOfLines,
  testID,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.row, style, isChosen && chosenStyle]}
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel ?? caption}
      accessibilityState={{ checked: isChosen }}
      // react-native-web drops the checked state of a radio; the attribute itself reaches the page.
      aria-checked={isChosen}
      testID={testID}
    >
      <Text
        style={[styles.text, textStyle, isChosen && [styles.textChosen, chosenTextStyle]]}
        numberOfLines={numberOfLines}
      >
        {caption}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    padding: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  chosen: { borderColor: colors.accent, backgroundColor: colors.accentBacking },
  text: { color: colors.text, fontSize: fontSize.body },
  textChosen: { color: colors.chosen, fontWeight: '700' },
});
