/*
 * Renders the bar with two options and checks both directions: `value` decides which tab looks and
 * reads as selected, and a press hands back that tab's key.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme/colors';
import { SegmentBar } from './SegmentBar';

const OPTIONS = [
  { key: 'plans', label: 'My Plans' },
  { key: 'new', label: 'New Plan' },
];

describe('SegmentBar', () => {
  it('fills the active segment and reports the key of a pressed one', () => {
    const onChange = jest.fn();
    render(<SegmentBar options={OPTIONS} value="plans" onChange={onChange} />);

    expect(screen.getByRole('tab', { name: 'My Plans' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'My Plans' })).toHaveStyle({
      backgroundColor: colors.accent,
    });
    expect(screen.getByRole('tab', { name: 'New Plan' })).not.toBeSelected();

    // The key 'new' is expected, not the label 'New Plan'. The bar holds no selection, so 'plans'
    // stays active until its owner passes another `value`.
    fireEvent.press(screen.getByRole('tab', { name: 'New Plan' }));
    expect(onChange).toHaveBeenCalledWith('new');
  });
});
