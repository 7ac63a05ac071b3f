/*
 * Collects two payout slot ids and a reason, and posts them as a swap request for the given group.
 * Each id lives as text in one state value shared by a free text field and, where the group lists
 * its payouts, a row of choices below it, so typing and pressing are interchangeable. Submitting
 * checks that all three values are filled in and then runs the request through useAction. On
 * success the sheet closes before the parent hears of the request through onRequested.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { Button } from '../../components/Button';
import { FormField } from '../../components/FormField';
import { OptionRow } from '../../components/OptionRow';
import { Sheet, SheetTitleRow } from '../../components/Sheet';
import { spacing } from '../../theme/spacing';
import { showAlert } from '../../utils/alert';
import { readWholeNumber } from '../../utils/readNumber';
import { payoutSlots, type AjoGroup, type PayoutSlot } from './ajoRecords';

type Props = {
  visible: boolean;
  group: AjoGroup;
  onClose: () => void;
  onRequested: () => void;
};

/** Asks another member of the group to exchange payout slots. */
export function SwapRequestSheet({ visible, group, onClose, onRequested }: Props) {
  // Held as text because the field edits it directly; it becomes a number only when the request is
  // built.
  const [ownSlot, setOwnSlot] = useState('');
  const [targetSlot, setTargetSlot] = useState('');
  const [reason, setReason] = useState('');
  const swapRequest = useAction();
  // Null when the group carries no payout list, and then both rows of choices are left out and the
  // ids have to be typed.
  const slots = payoutSlots(group);

  function handleCreateSwapRequest() {
    // A reason of spaces alone is stopped here, but one that passes is sent as typed, with any
    // spaces around it.
    if (ownSlot === '' || targetSlot === '' || reason.trim() === '') {
      showAlert('Validation Error', 'Please select payout slots and enter swap reason.');
      return;
    }
    void swapRequest.run({
      request: (api) =>
        api.post('/api/member/ajo-swap-request', {
          requestingPayoutId: readWholeNumber(ownSlot),
          targetPayoutId: readWholeNumber(targetSlot),
          reason,
          groupId: group.id,
        }),
      onSuccess: (reply) => {
        showAlert('Swap Request Sent', textOf(reply.message));
        // Only the reason is emptied. Both slot ids keep their text for as long as this component
        // stays mounted.
        setReason('');
        onClose();
        onRequested();
      },
      refusal: { title: 'Error', fallback: 'Could not submit swap request.' },
      failure: { fallback: 'Transaction error.' },
    });
  }

  return (
    <Sheet
      label="Request Rotation Swap"
      visible={visible}
      onRequestClose={onClose}
      animation="slide"
      testID="sheet-ajo-swap"
    >
      <SheetTitleRow title="Request Rotation Swap" onClose={onClose} />
      <FormField
        label="Select Your Payout Slot (ID)"
        value={ownSlot}
        onChangeText={setOwnSlot}
        placeholder="e.g. 302"
        keyboardType="numeric"
        testID="swap-own-slot"
      />
      {slots ? (
        <SlotChoices
          label="Your payout slots"
          slots={slots.mine}
          chosen={ownSlot}
          onChoose={setOwnSlot}
          testID="swap-own-slot-choices"
        />
      ) : null}
      <FormField
        label="Select Target Member Payout Slot (ID)"
        value={targetSlot}
        onChangeText={setTargetSlot}
        placeholder="e.g. 301"
        keyboardType="numeric"
        testID="swap-target-slot"
      />
      {slots ? (
        <SlotChoices
          label="Other members' payout slots"
          slots={slots.others}
          chosen={targetSlot}
          onChoose={setTargetSlot}
          testID="swap-target-slot-choices"
        />
      ) : null}
      <FormField
        label="Explain Reason for Swap Request"
        value={reason}
        onChangeText={setReason}
        placeholder="e.g. Urgent child school fees payment"
        testID="swap-reason"
      />
      <Button title="Submit Request" onPress={handleCreateSwapRequest} style={styles.submit} />
    </Sheet>
  );
}

/** The group's slots under a field; a press writes the slot's id into it, which stays editable. */
function SlotChoices({
  label,
  slots,
  chosen,
  onChoose,
  testID,
}: {
  label: string;
  slots: PayoutSlot[];
  /**
   * The text of the field above, compared exactly with each id: "302" marks slot 302 as chosen,
   * while "0302" marks none.
   */
  chosen: string;
  /**
   * Gets the id as text, so the field's own state setter can be passed in directly.
   */
  onChoose: (id: string) => void;
  testID: string;
}) {
  // One side can be empty while the other has slots, for example when none is marked as the
  // member's own; this avoids a radio group without options.
  if (slots.length === 0) return null;
  return (
    <View
      style={styles.choices}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      testID={testID}
    >
      {slots.map((slot) => (
        <OptionRow
          key={slot.id}
          caption={slot.label}
          isChosen={chosen === String(slot.id)}
          onPress={() => onChoose(String(slot.id))}
          numberOfLines={1}
          style={styles.choice}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.xl },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  choice: { paddingVertical: spacing.sm },
});
