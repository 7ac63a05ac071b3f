/*
 * Shows a sheet with a browser date input and turns what is typed into a Date. The opening day
 * goes in as text, is edited as text in DayForm's state, and is parsed again on each render; only
 * a confirmed, valid day reaches onChoose. The dialog does not close itself: the parent does that
 * by changing visible.
 */
import { useState, type ChangeEvent, type CSSProperties, type KeyboardEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';
import { dayText, localDay } from '../utils/calendarDay';
import { Button } from './Button';
import type { DatePickerDialogProps } from './DatePickerDialog';
import { Sheet, SheetActions, SheetHeading, sheetActionStyle } from './Sheet';

export type { DatePickerDialogProps } from './DatePickerDialog';

/** The browser has no date dialog of its own to open: ours holds its date field, Cancel and OK. */
export function DatePickerDialog({
  visible,
  title,
  value,
  onChoose,
  onDismiss,
}: DatePickerDialogProps) {
  // The form is mounted only while visible, so each opening starts from the current value instead
  // of the text left by a cancelled one.
  return (
    <Sheet
      label={title}
      visible={visible}
      onRequestClose={onDismiss}
      animation="fade"
      testID="date-picker"
    >
      {visible ? (
        <DayForm title={title} initial={dayText(value)} onChoose={onChoose} onDismiss={onDismiss} />
      ) : null}
    </Sheet>
  );
}

type DayFormProps = {
  title: string;
  initial: string;
  onChoose: (day: Date) => void;
  onDismiss: () => void;
};

function DayForm({ title, initial, onChoose, onDismiss }: DayFormProps) {
  // The initial text is read on mount only; a new value passed while the dialog is open does not
  // overwrite what the user has typed.
  const [text, setText] = useState(initial);
  // The input gives "YYYY-MM-DD", or "" while its day is incomplete.
  const day = localDay(text);
  // The check is needed although OK is disabled without a day, because Enter in the field comes
  // here without going through that button.
  const choose = () => {
    if (day) onChoose(day);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') choose();
  };
  // Cancel is tied straight to onDismiss, so the edited text is discarded. isBusy is false because
  // choosing a day starts no request.
  return (
    <>
      <SheetHeading title={title} />
      <View style={styles.field}>
        <input
          type="date"
          value={text}
          onChange={(event: ChangeEvent<HTMLInputElement>) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          aria-label={title}
          autoFocus
          style={inputStyle}
        />
      </View>
      <SheetActions onCancel={onDismiss} isBusy={false}>
        <Button title="OK" onPress={choose} disabled={day === null} style={sheetActionStyle} />
      </SheetActions>
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: spacing.lg },
});

// A DOM element, styled in the DOM's own terms; the dark scheme lights its calendar icon.
const inputStyle: CSSProperties = {
  colorScheme: 'dark',
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 48,
  padding: `${spacing.sm}px ${spacing.md}px`,
  fontSize: fontSize.input,
  fontFamily: 'inherit',
  color: colors.text,
  backgroundColor: colors.surfaceRaised,
  border: `1px solid ${colors.border}`,
  borderRadius: radius.md,
};
