import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSize, typography } from '../theme/typography';
import { Heading } from './Heading';

/** A form's title and the line of text under it. */
export function FormHeading({ title, text }: { title: string; text: string }) {
  return (
    <>
      <Heading level={2} style={styles.title}>
        {title}
      </Heading>
      <Text style={styles.text}>{text}</Text>
    </>
  );
}

type FormLabelProps = { children: string; style?: StyleProp<TextStyle> };

/** A field's label where the control is not a text field (chips, rows, pickers, toggles). */
export function FormLabel({ children, style }: FormLabelProps) {
  return <Text style={[styles.label, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
  text: { color: colors.textMuted, fontSize: fontSize.small, marginTop: spacing.xs },
  label: {
    color: colors.textMuted,
    ...typography.label,
    marginTop: spacing.lg,
    marginBottom: spacing.xs,
  },
});
