/*
 * Renders the placeholder screen inside a safe area wrapper and checks its header, note and tab
 * bar, with and without an active tab.
 */
import { render, screen } from '@testing-library/react-native';

import { SafeArea } from '../test/safeArea';
import { resetSession } from '../test/session';
import { PlaceholderScreen } from './PlaceholderScreen';

// Starts each test from the same session with a token, so no test depends on what another left
// behind.
beforeEach(() => resetSession({ token: 'token-1' }));

describe('PlaceholderScreen', () => {
  it('shows the header, the note and the tab bar with the given tab', () => {
    render(<PlaceholderScreen title="Savings" activeTab="Savings" />, { wrapper: SafeArea });
    expect(screen.getByTestId('screen-placeholder')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Savings' })).toBeOnTheScreen();
    expect(screen.getByText('This screen is not built yet.')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Savings' })).toBeSelected();
  });

  it('shows no tab bar without a tab', () => {
    render(<PlaceholderScreen title="Notifications" />, { wrapper: SafeArea });
    // `queryByTestId` gives null for an absent element, where `getByTestId` would throw.
    expect(screen.queryByTestId('bottom-navbar')).toBeNull();
    expect(screen.getByRole('button', { name: '← Dashboard' })).toBeOnTheScreen();
  });
});
