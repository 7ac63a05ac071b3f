import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Clears the text; its control shows only while there is text. */
  onClear: () => void;
  /** The glyph of the clear control: "✕" or "✖". */
  clearGlyph?: string;
  /** The keyboard's search key, and a press on the "🔍" button. */
  onSubmit?: () => void;
  testID?: string;
};

/**
 * A search bar: the "🔍" icon, the field, and a clear control while it holds text. With a
 * search key the icon becomes a button at the end, after the clear control.
 */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  onClear,
  clearGlyph = '✕',
  onSubmit,
  testID,
}: Props) {
  const submit = onSubmit ? (
    <Pressable
      onPress={onSubmit}
      accessibilityRole="button"
      accessibilityLabel="Search"
      testID={testID && `${testID}-submit`}
    >
      <Text style={styles.icon}>🔍</Text>
    </Pressable>
  ) : null;
  return (
    <View style={styles.bar}>
      {submit ? null : (
        // Without a search key the icon is only a picture.
        <Text style={styles.icon} importantForAccessibility="no" aria-hidden>
          🔍
        </Text>
      )}
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textDim}
        accessibilityLabel={placeholder}
        returnKeyType={onSubmit ? 'search' : 'default'}
        onSubmitEditing={onSubmit}
        autoCorrect={false}
        autoCapitalize="none"
        testID={testID}
      />
      {value !== '' ? (
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={spacing.sm}
          testID={testID && `${testID}-clear`}
        >
          <Text style={styles.clear}>{clearGlyph}</Text>
        </Pressable>
      ) : null}
      {submit}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  icon: { fontSize: fontSize.emphasis },
  input: { flex: 1, color: colors.text, fontSize: fontSize.input, paddingVertical: spacing.sm },
  clear: { color: colors.textMuted, fontSize: fontSize.emphasis, paddingHorizontal: spacing.xs },
});
