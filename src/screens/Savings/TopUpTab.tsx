/*
 * Holds the form that moves wallet money into a target plan. The chosen plan is kept as an id and
 * looked up again in the current list on each render, so a refresh of the accounts cannot leave an
 * outdated record selected. Submitting checks the choice and the amount, posts them, and on
 * success hands control back through onDone. The button is busy during its own request and while
 * the lists load.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { SavingsAccount } from '../../api/records';
import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { BusyButton } from '../../components/BusyButton';
import { FormField } from '../../components/FormField';
import { FormLabel } from '../../components/FormHeading';
import { findById } from '../../components/InlinePicker';
import { OptionRow } from '../../components/OptionRow';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { formatCurrency } from '../../utils/formatters';
import { readDecimal } from '../../utils/readNumber';
import { SavingsForm, formStyles } from './SavingsForm';
import { accountNumberOf, balanceOf, displayName } from './savingsRecords';

/**
 * The accounts are the full list, wallet included: the tab picks the target plans out of it and
 * also takes the wallet balance from it.
 */
export type SavingsTabProps = {
  accounts: SavingsAccount[];
  /** The submit waits while the lists are refreshed. */
  isLoadingLists: boolean;
  /** After a success: back to "My Plans", which refreshes the lists. */
  onDone: () => void;
};

/** Moves money from the regular wallet into one of the member's target plans. */
export function TopUpTab({ accounts, isLoadingLists, onDone }: SavingsTabProps) {
  // The empty string means nothing is chosen yet. Ids are turned into strings when a row is
  // pressed, to fit this state.
  const [accountId, setAccountId] = useState('');
  const [amountText, setAmountText] = useState('');
  const topUp = useAction();
  const targets = accounts.filter((account) => account.savingsType === 'Target');
  // A plan that has left the list is no longer chosen.
  const chosen = findById(targets, accountId);

  // Validates before sending, and reports one problem at a time with the missing plan first. Text
  // that cannot be read as a number arrives as null and is refused like zero or a negative amount.
  async function handleTopUp() {
    const amount = readDecimal(amountText);
    if (!chosen) {
      showAlert('Validation Error', 'Please select a target savings account.');
      return;
    }
    if (amount === null || amount <= 0) {
      showAlert('Validation Error', 'Please enter a valid amount.');
      return;
    }
    await topUp.run({
      request: (api) =>
        api.post('/api/member/top-up-target', { savingsAccountId: chosen.id, amount }),
      // Only a success clears the amount, and it does so before onDone leaves the tab; the chosen
      // plan stays. The refusal and failure entries just supply alert texts, so the typed amount
      // is still there for another try.
      onSuccess: (reply) => {
        showAlert('Top-up Successful', textOf(reply.message));
        setAmountText('');
        onDone();
      },
      refusal: { title: 'Error', fallback: 'Failed to top up account.' },
      failure: { fallback: 'Transaction error.' },
    });
  }

  return (
    <SavingsForm
      title="Top Up Target Plan"
      text="Top up a locked target savings account using funds from your Regular Wallet."
      walletOf={accounts}
      testID="form-top-up"
    >
      <FormLabel>Select Target Account</FormLabel>
      {targets.length === 0 ? (
        <Text style={styles.empty}>You don&apos;t have any Target Savings accounts yet.</Text>
      ) : (
        targets.map((account) => {
          // Comparing references is enough because the chosen plan was looked up in this same
          // array.
          const isChosen = account === chosen;
          // A plan called "Plan" with number 2000000007 and a balance of 500 reads "Plan
          // (2000000007) - ₦500.00".
          const label = `${displayName(account)} (${accountNumberOf(account)}) - ${formatCurrency(balanceOf(account))}`;
          return (
            <OptionRow
              key={account.id}
              caption={label}
              isChosen={isChosen}
              onPress={() => setAccountId(String(account.id))}
              style={styles.row}
              testID={`top-up-account-${account.id}`}
            />
          );
        })
      )}
      <FormField
        label="Amount to Transfer (NGN)"
        value={amountText}
        onChangeText={setAmountText}
        placeholder="e.g. 5000"
        keyboardType="decimal-pad"
        testID="top-up-amount"
      />
      <BusyButton
        title="Confirm Transfer"
        onPress={handleTopUp}
        isBusy={topUp.isBusy || isLoadingLists}
        style={formStyles.submit}
        testID="top-up-submit"
      />
    </SavingsForm>
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.textMuted, fontSize: fontSize.small, paddingVertical: spacing.sm },
  row: { marginBottom: spacing.sm },
});
