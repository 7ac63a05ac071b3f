/*
 * Renders the tab bar inside a SafeAreaProvider with fixed metrics and checks three things: which
 * tab is highlighted, what a press writes to the session store, and how the bar's height follows
 * the bottom inset. Navigation is judged by the store's state alone, as no router is rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuthStore } from '../session/useAuthStore';
import { resetSession } from '../test/session';
import { colors } from '../theme/colors';
import { BottomNavbar, type TabName } from './BottomNavbar';

const TAB_NAMES = ['Home', 'Savings', 'Loans', 'Ajo', 'Store'];

/**
 * The initial metrics supply the insets at once; without them the provider waits for a native
 * measurement before it renders its children.
 */
function renderNavbar(activeTab?: string, bottomInset = 0) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      {/* Any text: a name that is no tab highlights none. */}
      <BottomNavbar activeTab={activeTab as TabName | undefined} />
    </SafeAreaProvider>,
  );
}

// The store is shared between tests, so each one starts from a reset session.
beforeEach(() => resetSession({ token: 'token-1' }));

describe('the highlighted tab', () => {
  it.each(TAB_NAMES)('highlights only %s when it is the active tab', (activeTab) => {
    renderNavbar(activeTab);
    for (const name of TAB_NAMES) {
      const tab = screen.getByRole('tab', { name });
      if (name === activeTab) expect(tab).toBeSelected();
      else expect(tab).not.toBeSelected();
    }
    expect(screen.getByText(activeTab)).toHaveStyle({ color: colors.accentLight });
  });

  // "Dashboard" is the screen that Home opens, not a tab name, and "home" differs in case; the
  // match is exact, so neither highlights a tab.
  it.each([undefined, '', 'Dashboard', 'home'])('highlights none for %p', (activeTab) => {
    renderNavbar(activeTab);
    for (const name of TAB_NAMES) {
      expect(screen.getByRole('tab', { name })).not.toBeSelected();
      expect(screen.getByText(name)).toHaveStyle({ color: colors.textDim });
    }
  });
});

describe('pressing a tab', () => {
  it.each([
    ['Home', 'Dashboard'],
    ['Savings', 'Savings'],
    ['Loans', 'Loans'],
    ['Ajo', 'Ajo'],
    ['Store', 'Store'],
  ])('%s opens %s without parameters', (name, screenName) => {
    // Starts on a screen that no tab opens, with parameters set, so that the press has to change
    // both for the test to pass.
    useAuthStore.setState({ currentScreen: 'Levies', screenParams: { loanId: 3 } });
    renderNavbar('Home');
    fireEvent.press(screen.getByRole('tab', { name }));
    expect(useAuthStore.getState()).toMatchObject({
      currentScreen: screenName,
      screenParams: null,
    });
  });

  it('on the screen already shown only clears its parameters', () => {
    useAuthStore.setState({ currentScreen: 'Loans', screenParams: { loanId: 7 } });
    renderNavbar('Loans');
    fireEvent.press(screen.getByTestId('tab-Loans'));
    expect(useAuthStore.getState()).toMatchObject({ currentScreen: 'Loans', screenParams: null });
  });
});

describe('the bar against the bottom inset', () => {
  // Insets of 0 and 8 fall below the minimum padding of 12, giving 52 + 12 = 64; an inset of 34
  // replaces it, giving 52 + 34 = 86.
  it.each([
    [0, 12, 64],
    [8, 12, 64],
    [34, 34, 86],
  ])('with an inset of %p pads %p at the bottom and stands %p high', (inset, padding, height) => {
    renderNavbar('Home', inset);
    expect(screen.getByTestId('bottom-navbar')).toHaveStyle({
      paddingBottom: padding,
      paddingTop: 8,
      height,
    });
  });
});
