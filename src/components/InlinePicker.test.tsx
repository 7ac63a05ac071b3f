/*
 * Drives the picker through presses and typed text, and checks the id lookup on its own. The
 * picker keeps only whether it is open, so small stateful parents here hold the chosen id or the
 * search text and hand each change back as props. Each picker starts closed, so a test presses the
 * trigger before it looks for options. The arrow glyph tells the two states apart: "▼" closed, "▲"
 * open.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { colors } from '../theme/colors';
import { findById, InlinePicker, type PickerOption } from './InlinePicker';

/**
 * Both ids begin with 1, so a match on the first digit alone would pick the wrong row.
 */
const PRODUCTS: PickerOption[] = [
  { id: 1, label: 'Target Savings' },
  { id: 12, label: 'Fixed Deposit' },
];

/**
 * Renders a picker whose choice feeds back into its own props. `initialId` only seeds the state;
 * the returned spy is new for each call, so its record holds one test's choices.
 */
function renderPicker(initialId = '', options = PRODUCTS) {
  const onSelect = jest.fn();
  function Harness() {
    const [selectedId, setSelectedId] = useState(initialId);
    return (
      <InlinePicker
        prompt="Select savings product..."
        options={options}
        selectedId={selectedId}
        onSelect={(id) => {
          // The spy records the id as the picker sent it; the state update after it is what puts
          // the new label on the trigger.
          onSelect(id);
          setSelectedId(id);
        }}
        testID="product-picker"
      />
    );
  }
  render(<Harness />);
  return { onSelect };
}

describe('InlinePicker', () => {
  it('shows the prompt closed, lists the options when opened and closes on a choice', () => {
    const { onSelect } = renderPicker();
    expect(screen.getByText('Select savings product...')).toBeOnTheScreen();
    expect(screen.getByText('▼')).toBeOnTheScreen();
    expect(screen.queryByText('Fixed Deposit')).toBeNull();

    fireEvent.press(screen.getByTestId('product-picker'));
    expect(screen.getByText('▲')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Target Savings' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Fixed Deposit' }));
    // Option ids may be numbers, but the picker hands them on as text: 12 arrives as '12'.
    expect(onSelect).toHaveBeenCalledWith('12');
    expect(screen.getByText('▼')).toBeOnTheScreen();
    // The list has closed, so the one button left with this name is the trigger, whose text is the
    // label followed by the arrow.
    expect(screen.getByRole('button', { name: 'Fixed Deposit' })).toHaveTextContent(
      'Fixed Deposit▼',
    );
    expect(screen.queryByText('Target Savings')).toBeNull();
  });

  it('highlights the chosen option, found by its id read as a whole number', () => {
    // '12abc' is read as 12, which equals the numeric id 12 and not 1.
    renderPicker('12abc');
    fireEvent.press(screen.getByTestId('product-picker'));
    expect(screen.getByTestId('product-picker-option-12')).toBeSelected();
    expect(screen.getByTestId('product-picker-option-1')).not.toBeSelected();
  });

  it('closes again when the trigger is pressed a second time', () => {
    renderPicker('1');
    fireEvent.press(screen.getByTestId('product-picker'));
    fireEvent.press(screen.getByTestId('product-picker'));
    // An open picker would show this label twice, on the trigger and on its option; one match
    // proves that the list is gone.
    expect(screen.getAllByText('Target Savings')).toHaveLength(1);
    expect(screen.getByText('▼')).toBeOnTheScreen();
  });

  it('matches text ids as they are', () => {
    // Text ids are compared character by character, so the leading zero counts and '058' is a
    // different id from '58'.
    renderPicker('058', [
      { id: '058', label: 'GTBank' },
      { id: '58', label: 'Other Bank' },
    ]);
    expect(screen.getByText('GTBank')).toBeOnTheScreen();
  });

  // '99' reads as a number that no option has, and 'abc' reads as no number. Either way no option
  // is chosen and there is no caption, so the trigger falls back to the prompt.
  it.each([
    ['an id that has left the options', '99'],
    ['a text that names no id', 'abc'],
  ])('shows the prompt for %s, dimmed as while nothing is chosen', (_, selectedId) => {
    renderPicker(selectedId);
    const prompt = screen.getByText('Select savings product...');
    expect(prompt).toHaveStyle({ color: colors.textDim });
    fireEvent.press(screen.getByTestId('product-picker'));
    expect(screen.getByTestId('product-picker-option-1')).not.toBeSelected();
  });

  it('draws the chosen option in violet', () => {
    renderPicker('12');
    fireEvent.press(screen.getByTestId('product-picker'));
    // While the list is open the trigger carries the same label, so a query over the whole screen
    // would find two texts and throw.
    const chosen = within(screen.getByTestId('product-picker-option-12'));
    expect(chosen.getByText('Fixed Deposit')).toHaveStyle({ color: '#a78bfa' });
  });

  it('holds a long list within the height it is given, scrolling inside', () => {
    render(
      <InlinePicker
        prompt="Select savings product..."
        options={PRODUCTS}
        selectedId=""
        onSelect={jest.fn()}
        maxListHeight={200}
        testID="product-picker"
      />,
    );
    fireEvent.press(screen.getByTestId('product-picker'));
    // The height limit sits on the scroll view, which has no test ID, so the loop climbs from an
    // option to the nearest one. If there were none, `list` would end as null and the assertion
    // would fail.
    let list = screen.getByTestId('product-picker-option-1').parent;
    while (list && list.type !== 'RCTScrollView') list = list.parent;
    expect(list).toHaveStyle({ maxHeight: 200 });
  });
});

describe('InlinePicker with a search', () => {
  // The picker does not filter; it draws the options it is given. This parent therefore owns the
  // text and narrows the banks on each render, while `selectedId` stays as passed in.
  function SearchHarness({ selectedId = '' }: { selectedId?: string }) {
    const [search, setSearch] = useState('');
    // Both sides are lowercased, so 'ACCESS' keeps Access Bank. An empty search keeps both banks,
    // and 'zzz' keeps neither, which brings up the empty text.
    const banks = [
      { id: '058', label: 'Guaranty Trust Bank' },
      { id: '044', label: 'Access Bank' },
    ].filter((bank) => bank.label.toLowerCase().includes(search.toLowerCase()));
    return (
      <InlinePicker
        prompt="Select destination bank..."
        options={banks}
        selectedId={selectedId}
        onSelect={() => undefined}
        caption={selectedId === '' ? undefined : `Code ${selectedId}`}
        search={{ value: search, onChangeText: setSearch, placeholder: 'Search bank...' }}
        emptyText="No banks found."
        testID="bank-picker"
      />
    );
  }

  it('shows the search above the options it filters, and the empty text when none pass', () => {
    render(<SearchHarness />);
    fireEvent.press(screen.getByTestId('bank-picker'));
    fireEvent.changeText(screen.getByPlaceholderText('Search bank...'), 'ACCESS');
    expect(screen.getByRole('button', { name: 'Access Bank' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Guaranty Trust Bank' })).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search bank...'), 'zzz');
    expect(screen.getByText('No banks found.')).toBeOnTheScreen();
  });

  it('shows the caption it is given for the chosen id, even one not among the options', () => {
    // No bank has the id 999, so no label can be looked up and the trigger's text has to come from
    // the caption.
    render(<SearchHarness selectedId="999" />);
    expect(screen.getByTestId('bank-picker')).toHaveTextContent('Code 999▼');
  });
});

describe('findById', () => {
  const records = [{ id: 3 }, { id: 10 }, { id: 12 }];

  // Reading skips leading space and stops at the first character that is not part of a whole
  // number, so '12.9' gives 12. '4' is a valid number without a record, while '' and 'abc' give no
  // number to look up.
  it.each<[string, number | undefined]>([
    ['10', 10],
    [' 12', 12],
    ['12.9', 12],
    ['3 apples', 3],
    ['4', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('finds %p as the record %p', (idText, expected) => {
    expect(findById(records, idText)?.id).toBe(expected);
  });
});
