/*
 * Checks the web alert host through the real alert queue: alerts are raised with showAlert, then
 * buttons, Escape or the backdrop are used and the screen is read again. The cases cover order,
 * text handling, and which button's handler runs for each way of closing.
 */
import { Modal } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert, useAlertQueue } from '../utils/alert.web';
import { AlertHost } from './AlertHost.web';

// The queue lives in a module-level store that outlasts a rendered tree, so an alert left by one
// test would be shown first in the next.
beforeEach(() => useAlertQueue.setState({ queue: [] }));

describe('AlertHost on the web', () => {
  it('shows alerts one at a time in the order raised, with "OK" by default', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Session Expired', 'Your login session has expired. Please log in again.');
      showAlert('Error', 'Failed to retrieve portal dashboard stats.');
    });
    expect(screen.getByText('Session Expired')).toBeTruthy();
    expect(screen.queryByText('Error')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Failed to retrieve portal dashboard stats.')).toBeTruthy();
    // The same query now finds the second alert's button, since the first alert has gone.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('keeps line breaks, allows a title alone and shows markup as text', () => {
    render(<AlertHost />);
    act(() => showAlert('Connection Error', 'Failed to authenticate.\nDetail: <b>x</b>'));
    // The prop is compared directly because text queries collapse whitespace by default, which
    // would hide a lost line break.
    expect(screen.getByTestId('alert-message').props.children).toBe(
      'Failed to authenticate.\nDetail: <b>x</b>',
    );
    // The first alert has to go before "Copied" can reach the head of the queue.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    act(() => showAlert('Copied'));
    expect(screen.getByText('Copied')).toBeTruthy();
    expect(screen.queryByTestId('alert-message')).toBeNull();
  });

  it('runs the pressed button once and dismisses its alert', () => {
    const onConfirm = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('Confirm Payment', 'Pay ₦5,000?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Pay', onPress: onConfirm },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Confirm Payment')).toBeNull();
  });

  // Calls the Modal's onRequestClose, which react-native-web triggers on Escape; no real key event
  // is sent here.
  const escape = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  const backdrop = () => fireEvent.press(screen.getByLabelText('Dismiss alert'));

  it.each([
    ['Escape', 'with a cancel button, runs only that one', true, escape],
    ['Escape', 'without one, runs nothing', false, escape],
    ['A press on the backdrop', 'with a cancel button, runs only that one', true, backdrop],
    ['A press on the backdrop', 'without one, runs nothing', false, backdrop],
  ])('%s %s', (_trigger, _case, hasCancel, dismiss) => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert(
        'Confirm',
        'Sure?',
        hasCancel
          ? [
              { text: 'Cancel', style: 'cancel', onPress: onCancel },
              { text: 'Yes', onPress: onConfirm },
            ]
          : [{ text: 'Yes', onPress: onConfirm }],
      ),
    );
    dismiss();
    // Closing without pressing a button must not count as consent, even when "Yes" is the only
    // button there is.
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(hasCancel ? 1 : 0);
    expect(screen.queryByText('Confirm')).toBeNull();
  });
});
