import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';

type Variant = 'primary' | 'confirm' | 'secondary';

type Props = {
  title: string;
  onPress: () => void;
  isBusy: boolean;
  disabled?: boolean;
  variant?: Variant;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** An action's button: while its action runs it is disabled and shows a spinner for its caption. */
export function BusyButton({
  title,
  onPress,
  isBusy,
  disabled = false,
  variant = 'primary',
  testID,
  style,
}: Props) {
  const isDisabled = disabled || isBusy;
  return (
    <Pressable
      onPress={onPress}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: isDisabled, busy: isBusy }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        styles[variant],
        pressed && styles.pressed,
        isDisabled && styles.dimmed,
        style,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator
          size="small"
          color={colors.onAccent}
          testID={testID && `${testID}-busy`}
        />
      ) : (
        <Text style={[styles.caption, variant === 'secondary' && styles.captionSecondary]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.accent },
  confirm: { backgroundColor: colors.confirm },
  secondary: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.accent },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.6 },
  caption: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
  captionSecondary: { color: colors.accentLight },
});
