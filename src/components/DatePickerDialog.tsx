import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

import { describeFailure } from '../api/failure';
import { log } from '../utils/log';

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
      onValueChange: (_event, date) => latest.current.onChoose(date),
      onDismiss: () => latest.current.onDismiss(),
      onError: (error) => {
        log.warn('The date picker failed:', describeFailure(error));
        latest.current.onDismiss();
      },
    });
    // The dialog outlives its screen unless it is closed with it.
    return () => void DateTimePickerAndroid.dismiss('date');
  }, [visible]);

  return null;
}
