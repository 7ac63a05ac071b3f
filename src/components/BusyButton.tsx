import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { buttonStyles, captionStyleOf, type ButtonVariant } from './Button';

type Props = {
  title: string;
  onPress: () => void;
  isBusy: boolean;
  disabled?: boolean;
  variant?: ButtonVariant;
  accessibilityLabel?: string;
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
  accessibilityLabel,
  testID,
  style,
}: Props) {
  const isDisabled = disabled || isBusy;
  return (
    <Pressable
      onPress={onPress}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: isDisabled, busy: isBusy }}
      testID={testID}
      style={({ pressed }) => [
        buttonStyles.button,
        buttonStyles[variant],
        pressed && buttonStyles.pressed,
        isDisabled && buttonStyles.dimmed,
        style,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator
          size="small"
          color={variant === 'confirm' ? colors.onConfirm : colors.onAccent}
          testID={testID && `${testID}-busy`}
        />
      ) : (
        <Text style={captionStyleOf(variant)}>{title}</Text>
      )}
    </Pressable>
  );
}
