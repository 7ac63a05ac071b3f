import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

export type DatePickerDialogProps = {
  /** True while the picker is open. */
  visible: boolean;
  /** The field's caption, the web dialog's title; the system picker has none. */
  title: string;
  /** The day the picker opens on. */
  value: Date;
  /** A day was chosen: a moment within it, to be read by its local calendar date. */
  onChoose: (day: Date) => void;
  /** Closed without a choice. */
  onDismiss: () => void;
};

/** The system's date picker, in date mode, open while `visible`. */
export function DatePickerDialog({ visible, value, onChoose, onDismiss }: DatePickerDialogProps) {
  const latest = useRef({ value, onChoose, onDismiss });
  useEffect(() => {
    latest.current = { value, onChoose, onDismiss };
  });

  useEffect(() => {
    if (!visible) return;
    DateTimePickerAndroid.open({
      mode: 'date',
      value: latest.current.value,
      onChange: (event, date) => {
        if (event.type === 'set' && date) latest.current.onChoose(date);
        else latest.current.onDismiss();
      },
    });
    // The dialog outlives its screen unless it is closed with it.
    return () => void DateTimePickerAndroid.dismiss('date');
  }, [visible]);

  return null;
}
