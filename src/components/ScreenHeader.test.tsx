/*
 * Checks the two ways the header's back control can act: moving the session store to the
 * dashboard, or running the caller's own action instead. Both tests render inside `SafeArea`,
 * because the header reads the safe-area insets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAuthStore } from '../session/useAuthStore';
import { SafeArea } from '../test/safeArea';
import { resetSession } from '../test/session';
import { ScreenHeader } from './ScreenHeader';

beforeEach(() => resetSession({ token: 'token-1' }));

describe('ScreenHeader', () => {
  it('goes back to the dashboard by default', () => {
    // Starting on another screen makes the later 'Dashboard' proof that the press moved it.
    useAuthStore.setState({ currentScreen: 'Levies' });
    render(<ScreenHeader title="My Levies" right={<Text>Filter</Text>} />, { wrapper: SafeArea });
    expect(screen.getByRole('header', { name: 'My Levies' })).toBeOnTheScreen();
    expect(screen.getByText('Filter')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '← Dashboard' }));
    expect(useAuthStore.getState().currentScreen).toBe('Dashboard');
  });

  it('runs its own back action under its own caption', () => {
    const onBack = jest.fn();
    useAuthStore.setState({ currentScreen: 'Support' });
    render(<ScreenHeader title="Ticket" backLabel="← Tickets" onBack={onBack} />, {
      wrapper: SafeArea,
    });
    fireEvent.press(screen.getByTestId('header-back'));
    expect(screen.getByTestId('header-back')).toHaveAccessibleName('← Tickets');
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still 'Support': a caller's `onBack` replaces the default navigation and does not run beside
    // it.
    expect(useAuthStore.getState().currentScreen).toBe('Support');
  });
});
