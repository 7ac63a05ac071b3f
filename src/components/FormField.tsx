/*
 * Draws a label, a native text input and an optional hint, passing any input props it does not use
 * itself straight through.
 */
import { Text, TextInput, View } from 'react-native';

import { colors } from '../theme/colors';
import { FIELD_LINE_HEIGHT, fieldStyles, type FormFieldProps } from './formFieldStyles';

/** A labelled text field; the label is also the field's accessible name. */
export function FormField({ label, hint, lines, style, ...input }: FormFieldProps) {
  // Giving `lines` at all, even 1, makes the field multiline.
  const isMultiline = lines !== undefined;
  // `input` is spread last, so a caller's own `accessibilityLabel` or `placeholderTextColor`
  // replaces the default set here.
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput
        style={[fieldStyles.input, isMultiline && { minHeight: lines * FIELD_LINE_HEIGHT }, style]}
        placeholderTextColor={colors.textDim}
        accessibilityLabel={label}
        multiline={isMultiline || undefined}
        numberOfLines={lines}
        textAlignVertical={isMultiline ? 'top' : undefined}
        {...input}
      />
      {hint ? <Text style={fieldStyles.hint}>{hint}</Text> : null}
    </View>
  );
}
