/*
 * Lays out a text field and a send control in one bar, and exports the style that fits the control
 * to the field. It holds no text and sends nothing: the value, its changes and submitting belong
 * to the caller, which also passes the control as `children`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

/**
 * Only these input props are let through, so the field's look and accessible name stay set here.
 */
type Props = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'multiline' | 'onSubmitEditing' | 'returnKeyType'
> & {
  /** The field's accessible name. */
  label: string;
  inputTestID?: string;
  /** The send control, a `Button` or `BusyButton` given `style={composerSendStyle}`. */
  children: ReactNode;
};

/** The bar at the foot of a conversation: the message field beside its send control. */
export function MessageComposer({ label, inputTestID, children, ...input }: Props) {
  // Clears the device's bottom inset, but never drops below the normal padding where the inset is
  // 0.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(bottom, spacing.md) }]}>
      <TextInput
        style={styles.input}
        placeholderTextColor={colors.textDim}
        accessibilityLabel={label}
        testID={inputTestID}
        {...input}
      />
      {children}
    </View>
  );
}

/**
 * The field grows from 44 to at most 100 high; `flex-end` keeps the send control at the bottom as
 * it does.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingTop: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  input: {
    flex: 1,
    maxHeight: 100,
    minHeight: 44,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    color: colors.text,
    fontSize: fontSize.body,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  send: { minHeight: 44, paddingVertical: spacing.sm },
});

/**
 * Exported because the caller creates the send control; its minimum height matches the field's.
 */
export const composerSendStyle = styles.send;
