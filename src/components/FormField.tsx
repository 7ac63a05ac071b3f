import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

type Props = TextInputProps & {
  label: string;
  hint?: string;
  /** A field of several lines, this many tall, for a message or a reason. */
  lines?: number;
};

const LINE_HEIGHT = 24;

/** A labelled text field; the label is also the field's accessible name. */
export function FormField({ label, hint, lines, style, ...input }: Props) {
  const isMultiline = lines !== undefined;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[styles.input, isMultiline && { minHeight: lines * LINE_HEIGHT }, style]}
        placeholderTextColor={colors.textDim}
        accessibilityLabel={label}
        multiline={isMultiline || undefined}
        numberOfLines={lines}
        textAlignVertical={isMultiline ? 'top' : undefined}
        {...input}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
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
