import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { typography } from '../theme/typography';

export type ButtonVariant = 'primary' | 'confirm' | 'danger' | 'secondary';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  variant?: ButtonVariant;
  /** The accessible name, when the caption is an icon or carries one. */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A plain button, for presses that start no request of their own (Cancel, Try Again). */
export function Button({ title, disabled = false, variant = 'primary', ...rest }: ButtonProps) {
  return (
    <ButtonFrame title={title} disabled={disabled} variant={variant} {...rest}>
      <Text style={captionStyleOf(variant)}>{title}</Text>
    </ButtonFrame>
  );
}

type ButtonFrameProps = ButtonProps & {
  disabled: boolean;
  variant: ButtonVariant;
  accessibilityState?: AccessibilityState;
  children: ReactNode;
};

/** The pressable of `Button` and `BusyButton`, so that both kinds look alike side by side. */
export function ButtonFrame({
  title,
  onPress,
  disabled,
  variant,
  accessibilityLabel,
  accessibilityState = { disabled },
  testID,
  style,
  children,
}: ButtonFrameProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={accessibilityState}
      testID={testID}
      style={({ pressed }) => [
        buttonStyles.button,
        buttonStyles[variant],
        pressed && buttonStyles.pressed,
        disabled && buttonStyles.dimmed,
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

const buttonStyles = StyleSheet.create({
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
  danger: { backgroundColor: colors.withdraw },
  secondary: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.accent },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.6 },
  caption: { color: colors.onAccent, ...typography.button },
  captionSecondary: { color: colors.accentLight },
  captionConfirm: { color: colors.onConfirm },
});

/** The caption's colour for a variant: dark on the light green, which white would not pass. */
export function captionStyleOf(variant: ButtonVariant) {
  return [
    buttonStyles.caption,
    variant === 'secondary' && buttonStyles.captionSecondary,
    variant === 'confirm' && buttonStyles.captionConfirm,
  ];
}
