/*
 * Shows a title, a line of text and two buttons that start the statement export as PDF or as
 * Excel. The card keeps no state and passes nothing but the format to `handleExportStatement`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { handleExportStatement } from '../api/statementExport';
import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize, typography } from '../theme/typography';
import { Card } from './Card';
import { Heading } from './Heading';

/**
 * These words do not affect what is exported.
 */
type Props = { title: string; text: string };

/** A card with the member's whole statement as PDF and as Excel; each screen gives its own words. */
export function StatementCard({ title, text }: Props) {
  // `void` drops the result of the export: the card neither waits for it nor shows its outcome,
  // and both buttons stay enabled meanwhile. The explicit accessibility labels keep the emoji of
  // the captions out of the names a screen reader gives.
  return (
    <Card>
      <Heading level={2} style={styles.title}>
        {title}
      </Heading>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.actions}>
        <Pressable
          style={[styles.exportButton, { backgroundColor: colors.pdfTint }]}
          onPress={() => void handleExportStatement('pdf')}
          accessibilityRole="button"
          accessibilityLabel="PDF"
          testID="statement-pdf"
        >
          <Text style={styles.exportText}>📄 PDF</Text>
        </Pressable>
        <Pressable
          style={[styles.exportButton, { backgroundColor: colors.excelTint }]}
          onPress={() => void handleExportStatement('excel')}
          accessibilityRole="button"
          accessibilityLabel="Excel"
          testID="statement-excel"
        >
          <Text style={styles.exportText}>📊 Excel</Text>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * `flex: 1` makes the two buttons equally wide. Their background is set inline, as it is the one
 * thing that differs between them.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, ...typography.cardTitle },
  text: { color: colors.textMuted, fontSize: fontSize.small, marginTop: spacing.xs },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  exportButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.sm,
  },
  exportText: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
});
