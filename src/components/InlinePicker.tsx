import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';
import { readWholeNumber } from '../utils/readNumber';
import { SearchField } from './SearchField';

/**
 * The type of `id` decides how it is matched: numbers against the selected text read as a whole
 * number, strings exactly.
 */
export type PickerOption = { id: number | string; label: string };

type Props = {
  /** Shown while nothing is chosen, ending in "..." ("Select a product..."). */
  prompt: string;
  /**
   * Ids must be unique as text, since `String(id)` is the row's key: 1 and "1" in one list would
   * clash.
   */
  options: PickerOption[];
  /** The chosen record's id as text; empty when none is chosen. */
  selectedId: string;
  /**
   * Receives the id as text even for numeric ids, and is called again if the option already chosen
   * is pressed.
   */
  onSelect: (id: string) => void;
  /** The trigger's text while an id is chosen, in place of the chosen option's own label. */
  caption?: string;
  /** A search field above the options; the caller filters the options by its text. */
  search?: { value: string; onChangeText: (text: string) => void; placeholder: string };
  /** Shown in place of the options when there are none. */
  emptyText?: string;
  /** The options scroll within this height. */
  maxListHeight?: number;
  testID?: string;
};

/** The record whose integer `id` equals the text read as a whole number. */
export function findById<T extends { id: unknown }>(records: T[], idText: string): T | undefined {
  // Text such as "12.9" reads as 12 and finds the record with id 12.
  const id = readWholeNumber(idText);
  // No number in the text means no record, so an empty choice finds nothing.
  if (id === null) return undefined;
  // The comparison is strict: a record whose id is the string "12" is not found by the text "12".
  return records.find((record) => record.id === id);
}

/**
 * For numeric ids, "12abc" chooses option 12. For text ids "058" and "58" stay different, as
 * leading zeros count.
 */
function isChosen(option: PickerOption, selectedId: string): boolean {
  if (typeof option.id === 'number') return option.id === readWholeNumber(selectedId);
  // An empty `selectedId` means nothing is chosen, so even an option whose own id is "" does not
  // match.
  return selectedId !== '' && option.id === selectedId;
}

/** A trigger row that opens the options beneath it; choosing one closes them. */
export function InlinePicker({
  prompt,
  options,
  selectedId,
  onSelect,
  caption: chosenCaption,
  search,
  emptyText,
  maxListHeight,
  testID,
}: Props) {
  const [isOpen, setIsOpen] = useState(false);
  const chosen = options.find((option) => isChosen(option, selectedId));
  // A chosen id that has left the options counts as none, unless the caller captions it.
  const caption = selectedId === '' ? undefined : (chosenCaption ?? chosen?.label);
  const isPrompt = caption === undefined;

  function choose(option: PickerOption) {
    onSelect(String(option.id));
    setIsOpen(false);
  }

  return (
    <View style={styles.picker}>
      <Pressable
        onPress={() => setIsOpen((open) => !open)}
        style={styles.trigger}
        accessibilityRole="button"
        accessibilityLabel={caption || prompt}
        accessibilityState={{ expanded: isOpen }}
        testID={testID}
      >
        <Text style={[styles.caption, isPrompt && styles.prompt]} numberOfLines={1}>
          {caption ?? prompt}
        </Text>
        <Text style={styles.arrow}>{isOpen ? '▲' : '▼'}</Text>
      </Pressable>
      {isOpen ? (
        <View style={styles.options}>
          {search ? (
            <View style={styles.search}>
              <SearchField
                value={search.value}
                onChangeText={search.onChangeText}
                placeholder={search.placeholder}
                onClear={() => search.onChangeText('')}
                testID={testID && `${testID}-search`}
              />
            </View>
          ) : null}
          <ScrollView
            style={maxListHeight === undefined ? undefined : { maxHeight: maxListHeight }}
            scrollEnabled={maxListHeight !== undefined}
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
          >
            {options.length === 0 && emptyText ? (
              <Text style={styles.empty}>{emptyText}</Text>
            ) : null}
            {options.map((option) => {
              const isSelected = option === chosen;
              return (
                <Pressable
                  key={String(option.id)}
                  onPress={() => choose(option)}
                  style={[styles.option, isSelected && styles.optionSelected]}
                  accessibilityRole="button"
                  accessibilityLabel={option.label}
                  accessibilityState={{ selected: isSelected }}
                  testID={testID && `${testID}-option-${option.id}`}
                >
                  <Text style={[styles.optionLabel, isSelected && styles.optionLabelSelected]}>
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { marginBottom: spacing.md },
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  caption: { flex: 1, color: colors.text, fontSize: fontSize.input },
  prompt: { color: colors.textDim },
  arrow: { marginLeft: spacing.sm, color: colors.textMuted, fontSize: fontSize.caption },
  options: {
    marginTop: spacing.xs,
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  option: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  optionSelected: { backgroundColor: colors.accentBacking },
  search: { padding: spacing.sm },
  empty: { padding: spacing.md, color: colors.textMuted, fontSize: fontSize.small },
  optionLabel: { color: colors.text, fontSize: fontSize.input },
  optionLabelSelected: { color: colors.chosen, fontWeight: '700' },
});
