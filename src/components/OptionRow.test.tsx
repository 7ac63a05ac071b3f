/*
 * Checks that a row draws and announces the `isChosen` it is given and keeps no choice of its own.
 * A small parent holds the chosen key, so a press on one row re-renders both and clears the other.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { colors } from '../theme/colors';
import { OptionRow } from './OptionRow';

/**
 * One key serves both rows, so choosing 'partial' is also what unchecks 'full'.
 */
function Modes() {
  const [mode, setMode] = useState('full');
  return (
    <>
      {['full', 'partial'].map((key) => (
        <OptionRow
          key={key}
          caption={key === 'full' ? 'Full Liquidation' : 'Partial Withdrawal'}
          isChosen={mode === key}
          onPress={() => setMode(key)}
          testID={`mode-${key}`}
        />
      ))}
    </>
  );
}

describe('OptionRow', () => {
  it('tells its checked state to screen readers and follows the choice', () => {
    render(<Modes />);
    const full = screen.getByRole('radio', { name: 'Full Liquidation' });
    const partial = screen.getByRole('radio', { name: 'Partial Withdrawal' });
    expect(full).toBeChecked();
    expect(partial).not.toBeChecked();

    fireEvent.press(partial);
    expect(partial).toBeChecked();
    expect(full).not.toBeChecked();
    // The outline is on the pressable row and the text colour on the label inside it, hence the
    // two kinds of query.
    expect(screen.getByTestId('mode-partial')).toHaveStyle({ borderColor: colors.accent });
    expect(screen.getByText('Partial Withdrawal')).toHaveStyle({ color: colors.chosen });
    expect(screen.getByText('Full Liquidation')).toHaveStyle({ color: colors.text });
  });
});
