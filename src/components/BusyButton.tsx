/*
 * Wraps ButtonFrame, swapping the caption for a spinner while isBusy is true. The caller owns that
 * flag, so it must clear it after a failure too, or the button stays disabled.
 */
import { ActivityIndicator, Text } from 'react-native';

import { colors } from '../theme/colors';
import { ButtonFrame, captionStyleOf, type ButtonProps } from './Button';

type Props = ButtonProps & { isBusy: boolean };

/** An action's button: while its action runs it is disabled and shows a spinner for its caption. */
export function BusyButton({
  title,
  isBusy,
  disabled = false,
  variant = 'primary',
  testID,
  ...rest
}: Props) {
  const isDisabled = disabled || isBusy;
  // The frame's default accessibility state reports only disabled, so busy is passed explicitly.
  // The title still goes to the frame, which uses it as the label unless another is given.
  return (
    <ButtonFrame
      title={title}
      disabled={isDisabled}
      variant={variant}
      testID={testID}
      accessibilityState={{ disabled: isDisabled, busy: isBusy }}
      {...rest}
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
    </ButtonFrame>
  );
}
