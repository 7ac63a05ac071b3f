import type { ChangeEvent, KeyboardEvent } from 'react';
import { StyleSheet, Text, View, unstable_createElement, type TextStyle } from 'react-native';

import { colors } from '../theme/colors';
import { FIELD_LINE_HEIGHT, fieldStyles, type FormFieldProps } from './formFieldStyles';

type Element = HTMLInputElement | HTMLTextAreaElement;

/**
 * A labelled text field; the label is also the field's accessible name. In a browser it is the
 * page's own input: the Login screen's three fields are most of its first render, and a form
 * needs none of the text input's native plumbing (responders, layout and selection events).
 */
export function FormField({
  label,
  hint,
  lines,
  style,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  secureTextEntry = false,
  autoCapitalize = 'sentences',
  autoCorrect = true,
  autoComplete,
  maxLength,
  autoFocus,
  accessibilityLabel,
  testID,
  onSubmitEditing,
}: FormFieldProps) {
  const isMultiline = lines !== undefined;

  const handleKeyDown = (event: KeyboardEvent<Element>) => {
    if (isMultiline || event.key !== 'Enter' || event.shiftKey) return;
    if (event.nativeEvent.isComposing) return;
    if (onSubmitEditing) {
      event.preventDefault();
      onSubmitEditing();
    }
    const field = event.currentTarget;
    setTimeout(() => field.blur(), 0);
  };

  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      {unstable_createElement(isMultiline ? 'textarea' : 'input', {
        value,
        onChange: (event: ChangeEvent<Element>) => onChangeText?.(event.target.value),
        onKeyDown: handleKeyDown,
        placeholder,
        type: isMultiline ? undefined : inputType(keyboardType, secureTextEntry),
        inputMode: inputModeOf(keyboardType),
        rows: lines,
        maxLength,
        autoFocus,
        autoCapitalize,
        autoComplete: autoComplete ?? 'on',
        autoCorrect: autoCorrect ? 'on' : 'off',
        spellCheck: autoCorrect,
        dir: 'auto',
        'aria-label': accessibilityLabel ?? label,
        testID,
        style: [
          styles.reset,
          fieldStyles.input,
          styles.placeholder,
          isMultiline && { minHeight: lines * FIELD_LINE_HEIGHT },
          style,
        ],
      })}
      {hint ? <Text style={fieldStyles.hint}>{hint}</Text> : null}
    </View>
  );
}

function inputType(keyboardType: FormFieldProps['keyboardType'], isSecret: boolean): string {
  if (isSecret) return 'password';
  if (keyboardType === 'email-address') return 'email';
  if (keyboardType === 'phone-pad') return 'tel';
  return 'text';
}

function inputModeOf(keyboardType: FormFieldProps['keyboardType']): string | undefined {
  if (keyboardType === 'number-pad' || keyboardType === 'numeric') return 'numeric';
  if (keyboardType === 'decimal-pad') return 'decimal';
  return undefined;
}

const styles = StyleSheet.create({
  // What react-native-web's text input resets, so both kinds of field look alike.
  reset: {
    appearance: 'none',
    backgroundColor: 'transparent',
    borderStyle: 'solid',
    borderWidth: 0,
    borderRadius: 0,
    boxSizing: 'border-box',
    fontFamily: 'System',
    margin: 0,
    padding: 0,
    resize: 'none',
  } as TextStyle,
  // The web's style compiler turns this into the field's ::placeholder rule.
  placeholder: { placeholderTextColor: colors.textDim } as TextStyle,
});
