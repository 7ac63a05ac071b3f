/*
 * Lays out the controls that narrow the transaction history, and the buttons that export it. It
 * keeps no state: the current filters come in as props, and each edit goes out through onChange as
 * one key with its new value, so the parent decides when to load. An export passes on only the
 * format; the filters to apply are the parent's to add.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ExportFormat } from '../../api/statementExport';
import { DatePickerField } from '../../components/DatePickerField';
import { SearchField } from '../../components/SearchField';
import { SegmentBar } from '../../components/SegmentBar';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { TYPE_FILTERS, type HistoryFilters } from './historyQuery';

/**
 * The key stays the filter's own value and only the label is upper-cased: 'debit' is shown as
 * DEBIT.
 */
const TYPE_OPTIONS = TYPE_FILTERS.map((type) => ({ key: type, label: type.toUpperCase() }));

/**
 * The caption carries an emoji for the eye; the name is the plain word that a screen reader speaks
 * instead.
 */
const EXPORTS: { format: ExportFormat; caption: string; name: string; tint: string }[] = [
  { format: 'excel', caption: '📊 Excel', name: 'Excel', tint: colors.excelTint },
  { format: 'pdf', caption: '📄 PDF', name: 'PDF', tint: colors.pdfTint },
];

/**
 * The type parameter ties each value to its key, so onChange('type', …) accepts only a type filter
 * and not just any string.
 */
type Props = {
  filters: HistoryFilters;
  onChange: <K extends keyof HistoryFilters>(key: K, value: HistoryFilters[K]) => void;
  onExport: (format: ExportFormat) => void;
};

/** The history's search, date range and direction, with the export of what they select. */
export function HistoryFilterPanel({ filters, onChange, onExport }: Props) {
  return (
    <View style={styles.panel}>
      <SearchField
        value={filters.search}
        onChangeText={(text) => onChange('search', text)}
        onClear={() => onChange('search', '')}
        placeholder="Search by description or reference..."
        testID="history-search"
      />
      <View style={styles.dates}>
        <DatePickerField
          caption="Start Date"
          value={filters.startDate}
          onChange={(day) => onChange('startDate', day)}
          testID="history-start-date"
        />
        <DatePickerField
          caption="End Date"
          value={filters.endDate}
          onChange={(day) => onChange('endDate', day)}
          testID="history-end-date"
        />
      </View>
      <View style={styles.typeRow}>
        <SegmentBar
          options={TYPE_OPTIONS}
          value={filters.type}
          onChange={(key) => {
            // Finding the key among the known filters gives it back with its narrow type, without
            // a cast. A key that is not among them changes nothing.
            const type = TYPE_FILTERS.find((filter) => filter === key);
            if (type) onChange('type', type);
          }}
          style={styles.types}
        />
        {EXPORTS.map(({ format, caption, name, tint }) => (
          <Pressable
            key={format}
            style={[styles.export, { backgroundColor: tint }]}
            onPress={() => onExport(format)}
            accessibilityRole="button"
            accessibilityLabel={name}
            testID={`history-export-${format}`}
          >
            <Text style={styles.exportCaption}>{caption}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The type bar takes the width that the export buttons leave, with its margins at zero so that the
 * row's gap does the spacing.
 */
const styles = StyleSheet.create({
  panel: {
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  dates: { flexDirection: 'row', gap: spacing.md },
  typeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  types: { flex: 1, marginHorizontal: 0, marginVertical: 0 },
  export: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
  },
  exportCaption: { color: colors.text, fontSize: fontSize.caption, fontWeight: '600' },
});
