/*
 * Holds the props and the styles that form fields share, so that fields built from them take the
 * same inputs and look alike.
 */
import { StyleSheet, type TextInputProps } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

/**
 * `Pick` narrows the text input's props to this list: any other has to be added here before a
 * field can accept it.
 */
export type FormFieldProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'placeholder'
  | 'keyboardType'
  | 'secureTextEntry'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'autoComplete'
  | 'maxLength'
  | 'autoFocus'
  | 'accessibilityLabel'
  | 'testID'
  | 'style'
> & {
  /**
   * Required, unlike the hint and the placeholder.
   */
  label: string;
  hint?: string;
  /** A field of several lines, this many tall, for a message or a reason. */
  lines?: number;
  /** Enter on a field of one line. */
  onSubmitEditing?: () => void;
};

/**
 * Kept apart from the style sheet, where `input` sets no height or line height of its own.
 */
export const FIELD_LINE_HEIGHT = 24;

export const fieldStyles = StyleSheet.create({
  field: { marginTop: spacing.lg },
  label: {
    color: colors.textMuted,
    fontSize: fontSize.small,
    fontWeight: '600',
    marginBottom: spacing.xs,
  },
  input: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    color: colors.text,
    fontSize: fontSize.emphasis,
    padding: spacing.md,
  },
  hint: { color: colors.textDim, fontSize: fontSize.caption, marginTop: spacing.xs },
});
