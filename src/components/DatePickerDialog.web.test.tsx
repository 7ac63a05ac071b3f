/*
 * Drives the web date dialog as a user would: it opens on a given day, the field's text is
 * changed, and the dialog is confirmed or dismissed. The tests then check which callback ran and
 * with what date.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Modal } from 'react-native';

import { DatePickerDialog } from './DatePickerDialog.web';

function renderDialog(value: Date) {
  const onChoose = jest.fn();
  const onDismiss = jest.fn();
  render(
    <DatePickerDialog
      visible
      title="End Date"
      value={value}
      onChoose={onChoose}
      onDismiss={onDismiss}
    />,
  );
  // The title labels the sheet as well as the field, so the matches are narrowed to the DOM input.
  const [input] = screen.getAllByLabelText('End Date').filter((node) => node.type === 'input');
  if (!input) throw new Error('The dialog holds no date field');
  const type = (text: string) => fireEvent(input, 'change', { target: { value: text } });
  return { onChoose, onDismiss, input, type };
}

/**
 * A function, so that each use finds the button as it stands after the latest render.
 */
const ok = () => screen.getByRole('button', { name: 'OK' });

describe('the date picker on the web', () => {
  it('opens titled with the caption, its date field preset to the day given', () => {
    // Months count from 0, so this is 31 January; the time of day must not show in the field.
    const { input } = renderDialog(new Date(2025, 0, 31, 18, 45));
    expect(screen.getByRole('header', { name: 'End Date' })).toBeTruthy();
    expect(input.props.type).toBe('date');
    expect(input.props.value).toBe('2025-01-31');
  });

  it('gives the chosen day at its local midnight on "OK"', () => {
    const { onChoose, onDismiss, type } = renderDialog(new Date(2025, 0, 31));
    type('2024-02-29');
    fireEvent.press(ok());
    // A leap day, expected as local midnight: a date read as UTC would differ wherever the local
    // zone is not UTC.
    expect(onChoose).toHaveBeenCalledWith(new Date(2024, 1, 29));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('chooses nothing while the field holds no whole day', () => {
    const { onChoose, type } = renderDialog(new Date(2025, 0, 31));
    type('');
    fireEvent.press(ok());
    expect(ok()).toBeDisabled();
    expect(onChoose).not.toHaveBeenCalled();
  });

  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('is dismissed by %s, choosing nothing', (_, dismiss) => {
    const { onChoose, onDismiss, type } = renderDialog(new Date(2025, 0, 31));
    // Changes the day first, to show that an edited but unconfirmed day is dropped.
    type('2025-02-10');
    dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
  });
});
