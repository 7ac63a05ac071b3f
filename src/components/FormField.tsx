import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

type Props = TextInputProps & { label: string; hint?: string };

/** A labelled text field; the label is also the field's accessible name. */
export function FormField({ label, hint, style, ...input }: Props) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[styles.input, style]}
        placeholderTextColor={colors.textDim}
        accessibilityLabel={label}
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
