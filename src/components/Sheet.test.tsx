/*
 * Checks that a sheet's content follows its `visible` prop with either animation, and that the
 * system's request to close reaches the owner.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { SafeArea } from '../test/safeArea';
import { Sheet } from './Sheet';

/**
 * Fixes the label, test id and content, so a test states just what it varies; `onClose` falls back
 * to a fresh mock.
 */
function TopUpSheet(props: {
  visible: boolean;
  animation: 'fade' | 'slide';
  onClose?: () => void;
}) {
  return (
    <Sheet
      label="Test sheet"
      visible={props.visible}
      animation={props.animation}
      onRequestClose={props.onClose ?? jest.fn()}
      testID="top-up-sheet"
    >
      <Text>Top Up</Text>
    </Sheet>
  );
}

describe('Sheet', () => {
  it.each(['fade', 'slide'] as const)('shows its content only while visible (%s)', (animation) => {
    const { rerender } = render(<TopUpSheet visible animation={animation} />, {
      wrapper: SafeArea,
    });
    expect(screen.getByTestId('top-up-sheet')).toHaveTextContent('Top Up');

    rerender(<TopUpSheet visible={false} animation={animation} />);
    expect(screen.queryByText('Top Up')).toBeNull();
  });

  it('passes the system back request to its owner', () => {
    const onClose = jest.fn();
    render(<TopUpSheet visible animation="slide" onClose={onClose} />, { wrapper: SafeArea });
    // The request belongs to the native `Modal` and has no control to press, so the event is fired
    // on that element directly.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
