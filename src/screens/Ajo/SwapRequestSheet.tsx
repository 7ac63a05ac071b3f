import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { Button } from '../../components/Button';
import { FormField } from '../../components/FormField';
import { Sheet, SheetTitleRow } from '../../components/Sheet';
import { spacing } from '../../theme/spacing';
import { showAlert } from '../../utils/alert';
import { readWholeNumber } from '../../utils/readNumber';
import type { AjoGroup } from './ajoRecords';

type Props = {
  visible: boolean;
  group: AjoGroup;
  onClose: () => void;
  onRequested: () => void;
};

/** Asks another member of the group to exchange payout slots. */
export function SwapRequestSheet({ visible, group, onClose, onRequested }: Props) {
  const [ownSlot, setOwnSlot] = useState('');
  const [targetSlot, setTargetSlot] = useState('');
  const [reason, setReason] = useState('');
  const swapRequest = useAction();

  function handleCreateSwapRequest() {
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
      <FormField
        label="Select Target Member Payout Slot (ID)"
        value={targetSlot}
        onChangeText={setTargetSlot}
        placeholder="e.g. 301"
        keyboardType="numeric"
        testID="swap-target-slot"
      />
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

const styles = StyleSheet.create({ submit: { marginTop: spacing.xl } });
