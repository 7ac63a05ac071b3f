/*
 * Turns a day kept as text into a button that opens a date dialog, and turns the dialog's choice
 * back into text. The caller owns the day: `value` comes in, is parsed once per render, and feeds
 * both the shown text and the dialog's starting date. A choice or a clear goes out through
 * `onChange`, and the field changes only when the caller passes the new `value` back. The one
 * piece of state held here is whether the dialog is open.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';
import { dayText, localDay } from '../utils/calendarDay';
import { formatDate } from '../utils/formatters';
import { DatePickerDialog } from './DatePickerDialog';

type Props = {
  /** "Start Date": shown in capitals above the field, and the picker's title. */
  caption: string;
  /** The chosen day as YYYY-MM-DD, or "" for none. */
  value: string;
  /**
   * Called with the picked day as text, or with "" when ✕ is pressed, so the caller must accept ""
   * as no day.
   */
  onChange: (day: string) => void;
  testID?: string;
};

/** A day chosen through the date picker, shown as its calendar day, with a ✕ that clears it. */
export function DatePickerField({ caption, value, onChange, testID }: Props) {
  const [isOpen, setIsOpen] = useState(false);
  // When no day can be read from `value`, the prompt shows, ✕ is not drawn and the dialog opens on
  // today.
  const day = localDay(value);
  // The local midnight of the day, so that no time zone shows it as the day before.
  const shown = day ? formatDate(day) : null;
  return (
    <View style={styles.field}>
      <Text style={styles.caption} aria-hidden>
        {caption.toUpperCase()}
      </Text>
      <View>
        <Pressable
          style={[styles.box, shown !== null && styles.boxWithClear]}
          onPress={() => setIsOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={`${caption}: ${shown ?? 'Select Date'}`}
          testID={testID}
        >
          <Text style={[styles.value, shown === null && styles.placeholder]} numberOfLines={1}>
            {shown ?? 'Select Date'}
          </Text>
        </Pressable>
        {shown !== null ? (
          <Pressable
            style={styles.clear}
            onPress={() => onChange('')}
            accessibilityRole="button"
            accessibilityLabel={`Clear ${caption}`}
            hitSlop={spacing.xs}
            testID={testID && `${testID}-clear`}
          >
            <Text style={styles.clearGlyph}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      <DatePickerDialog
        visible={isOpen}
        title={caption}
        value={day ?? new Date()}
        onChoose={(chosen) => {
          // The dialog's visibility follows `isOpen` alone, so a choice has to close it here;
          // dismissing closes it without calling `onChange`.
          setIsOpen(false);
          onChange(dayText(chosen));
        }}
        onDismiss={() => setIsOpen(false)}
      />
    </View>
  );
}

/**
 * The ✕ is a sibling laid over the box's right edge, not a child of it, so pressing it does not
 * open the dialog. `boxWithClear` widens the right padding to keep a long date from running under
 * it.
 */
const styles = StyleSheet.create({
  field: { flex: 1 },
  caption: {
    color: colors.textMuted,
    fontSize: fontSize.micro,
    fontWeight: '700',
    letterSpacing: 0.5,
    marginBottom: spacing.xs,
  },
  box: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  boxWithClear: { paddingRight: spacing.xxl },
  value: { color: colors.text, fontSize: fontSize.small, fontWeight: '600' },
  placeholder: { color: colors.textDim, fontWeight: '400' },
  clear: {
    position: 'absolute',
    right: spacing.xs,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  clearGlyph: { color: colors.danger, fontSize: fontSize.body, fontWeight: '700' },
});
