/*
 * Checks how a button behaves while idle, busy and disabled, then compares its caption colours
 * with those of the plain `Button`. The state tests find it by role and accessible name, so they
 * also prove that its name survives when the caption is not drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme/colors';
import { BusyButton } from './BusyButton';
import { Button } from './Button';

/**
 * Gives back the `onPress` mock, so a test can count the presses that got through.
 */
function renderButton(props: { isBusy: boolean; disabled?: boolean }) {
  const onPress = jest.fn();
  render(<BusyButton title="Pay Now" onPress={onPress} testID="pay" {...props} />);
  return { onPress };
}

describe('BusyButton', () => {
  it('shows its caption and runs its action while idle', () => {
    const { onPress } = renderButton({ isBusy: false });
    const button = screen.getByRole('button', { name: 'Pay Now' });
    expect(screen.getByText('Pay Now')).toBeOnTheScreen();
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while busy shows a spinner for its caption, keeps its label and ignores presses', () => {
    const { onPress } = renderButton({ isBusy: true });
    const button = screen.getByRole('button', { name: 'Pay Now' });
    // The text is gone, though the query by name above still matched: the name cannot depend on
    // the drawn caption.
    expect(screen.queryByText('Pay Now')).toBeNull();
    expect(screen.getByTestId('pay-busy')).toBeOnTheScreen();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('when disabled shows its caption and ignores presses', () => {
    const { onPress } = renderButton({ isBusy: false, disabled: true });
    const button = screen.getByRole('button', { name: 'Pay Now' });
    expect(screen.getByText('Pay Now')).toBeOnTheScreen();
    expect(button).toBeDisabled();
    // Disabled and busy are separate states to assistive technology; a merely disabled button must
    // not announce work in progress.
    expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('the caption colour of a variant, alike on Button and BusyButton', () => {
  // `primary` has no caption style of its own and keeps the base `onAccent`; the other two
  // override it later in the style array.
  it.each([
    ['confirm', colors.onConfirm],
    ['primary', colors.onAccent],
    ['secondary', colors.accentLight],
  ] as const)('%s reads in %s', (variant, color) => {
    // Distinct titles let each `getByText` match exactly one caption.
    render(
      <>
        <Button title="Plain" variant={variant} onPress={jest.fn()} />
        <BusyButton title="Busy" variant={variant} isBusy={false} onPress={jest.fn()} />
      </>,
    );
    expect(screen.getByText('Plain')).toHaveStyle({ color });
    expect(screen.getByText('Busy')).toHaveStyle({ color });
  });
});
