/*
 * Renders a sheet with a title row inside the safe-area wrapper and checks that its content exists
 * only while it is visible, and that both ways of closing it respect the busy flag. One handler
 * serves the modal's back request and the title row's button, so a single call count covers both.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { SafeArea } from '../test/safeArea';
import { Sheet, SheetTitleRow } from './Sheet';

function TopUpSheet(props: {
  visible: boolean;
  animation: 'fade' | 'slide';
  onClose?: () => void;
  isBusy?: boolean;
}) {
  return (
    <Sheet
      label="Test sheet"
      visible={props.visible}
      animation={props.animation}
      onRequestClose={props.onClose ?? jest.fn()}
      isBusy={props.isBusy}
      testID="top-up-sheet"
    >
      <SheetTitleRow title="Top Up" onClose={props.onClose ?? jest.fn()} isBusy={props.isBusy} />
    </Sheet>
  );
}

describe('Sheet', () => {
  it.each(['fade', 'slide'] as const)('shows its content only while visible (%s)', (animation) => {
    const { rerender } = render(<TopUpSheet visible animation={animation} />, {
      wrapper: SafeArea,
    });
    expect(screen.getByTestId('top-up-sheet')).toHaveTextContent(/^Top Up/);

    rerender(<TopUpSheet visible={false} animation={animation} />);
    expect(screen.queryByText('Top Up')).toBeNull();
  });

  it.each([
    [false, 2],
    [true, 0],
  ])(
    'busy %p: passes the system back request and "Close ✖" to its owner %p times',
    (isBusy, times) => {
      const onClose = jest.fn();
      render(<TopUpSheet visible animation="slide" onClose={onClose} isBusy={isBusy} />, {
        wrapper: SafeArea,
      });
      // The event goes to the Modal itself, since the busy check sits in the handler the sheet
      // gives it. Idle, this and the press below make 1 + 1 = 2 calls; busy, neither gets through.
      fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      expect(onClose).toHaveBeenCalledTimes(times);
    },
  );
});
