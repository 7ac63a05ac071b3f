/*
 * Renders the form that moves money out of a savings account to a bank account, and holds its
 * inputs as local state. Account, amount and mode feed the preview hook, whose result is drawn
 * under the amount field and quoted in the warning for locked plans. Pressing the button runs the
 * checks, builds one request body and then either sends it at once, for a 'Regular' account, or
 * waits for the user to confirm. After a successful post the form is partly emptied, the preview
 * is dropped and the parent is told through onDone.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { SavingsAccount } from '../../api/records';
import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { BusyButton } from '../../components/BusyButton';
import { FormField } from '../../components/FormField';
import { FormLabel } from '../../components/FormHeading';
import { findById, InlinePicker } from '../../components/InlinePicker';
import { OptionRow } from '../../components/OptionRow';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { formatCurrency } from '../../utils/formatters';
import { readDecimal } from '../../utils/readNumber';
import { SavingsForm, formStyles } from './SavingsForm';
import { balanceOf, displayName, type Bank } from './savingsRecords';
import type { SavingsTabProps } from './TopUpTab';
import { useWithdrawalPreview, type WithdrawalPreview } from './useWithdrawalPreview';
import { WithdrawalPreviewBox } from './WithdrawalPreviewBox';

type Props = SavingsTabProps & { banks: Bank[] };

/**
 * What is posted for a withdrawal. The amount is already parsed to a number, while the bank code
 * and account number stay text, so leading zeros survive.
 */
type WithdrawalBody = {
  savingsAccountId: number;
  amount: number;
  bankCode: string;
  accountNumber: string;
  reason: string;
  isPartial: boolean;
};

/**
 * Builds the picker's line for an account. The wallet reads "[Regular] Regular Wallet (...)", with
 * the formatted balance in the brackets; a balance that cannot be read counts as 0.
 */
function accountLabel(account: SavingsAccount): string {
  return `[${account.savingsType}] ${displayName(account)} (${formatCurrency(balanceOf(account))})`;
}

/** The warning before a locked plan is liquidated, quoting the preview of exactly this request. */
export function liquidationWarning(isPartial: boolean, preview: WithdrawalPreview | undefined) {
  const mode = isPartial ? 'partial withdrawal' : 'full liquidation';
  // A penalty of 1500 gives "An early withdrawal penalty of ₦1500 will apply.", without digit
  // grouping. With no preview, or a penalty of 0, the sentence is left out and its line in the
  // warning stays blank.
  const penalty =
    preview && preview.penaltyAmount > 0
      ? `An early withdrawal penalty of ₦${String(preview.penaltyAmount)} will apply.`
      : '';
  const policy = preview?.message ?? '';
  return `You are requesting a ${mode} of this locked account.\n\n${penalty}\n${policy}\n\nDo you wish to proceed?`;
}

/** Pays money out of a savings account into a bank account, after the policy preview. */
export function WithdrawTab({ accounts, banks, isLoadingLists, onDone }: Props) {
  const [accountId, setAccountId] = useState('');
  // Kept as typed. The preview hook matches previews to the amount by this text, so "100" and
  // "100.0" count as different requests although both stand for the same number.
  const [amountText, setAmountText] = useState('');
  const [bankCode, setBankCode] = useState('');
  const [destination, setDestination] = useState('');
  const [reason, setReason] = useState('');
  const [isPartial, setIsPartial] = useState(false);
  const [bankSearch, setBankSearch] = useState('');
  const withdraw = useAction();
  // An account that has left the list (a plan just liquidated) is no longer chosen.
  const chosen = findById(accounts, accountId);
  // Each type other than 'Regular' counts as locked. With no account chosen this is false, so the
  // mode buttons stay hidden.
  const isLocked = chosen !== undefined && chosen.savingsType !== 'Regular';
  // The wallet pays out without modes, and a full-only plan cannot stay on "partial": checked
  // whenever the choice or its record (replaced by every reload) changes.
  const [modeCheckedFor, setModeCheckedFor] = useState(chosen);
  // State is set during render, so React renders again before showing a stale mode. Recording the
  // new record first makes the condition false on that next pass; without it the component would
  // render in an endless loop. The comparison is by object identity, which is why a reloaded
  // record is checked again even when its id is unchanged.
  if (modeCheckedFor !== chosen) {
    setModeCheckedFor(chosen);
    if (chosen && (chosen.savingsType === 'Regular' || chosen.allowPartialWithdrawal !== true)) {
      setIsPartial(false);
    }
  }

  // Two previews come back for two uses. `preview` is for display and may still be the older one
  // while a new one loads; `currentPreview` is set only when it answers the present inputs, so the
  // warning must quote that one.
  const { preview, isLoading, currentPreview, clear } = useWithdrawalPreview({
    account: chosen,
    amountText,
    isPartial,
  });

  function choosePartial() {
    // Anything but an explicit true refuses, including a missing flag. The dimmed button still
    // takes presses, so this check is what keeps the mode on full and tells the user why.
    if (chosen?.allowPartialWithdrawal !== true) {
      showAlert('Not Allowed', 'This savings plan does not support partial withdrawals.');
      return;
    }
    setIsPartial(true);
  }

  // Checks account, amount and destination in that order and stops at the first failure, so one
  // alert is shown at a time. Text that is no number reads as null and is refused together with
  // zero and negative amounts.
  function handleWithdraw() {
    const amount = readDecimal(amountText);
    const fail = (message: string) => showAlert('Validation Error', message);
    if (!chosen) return fail('Please select an account to withdraw from.');
    if (amount === null || amount <= 0) return fail('Please enter a valid amount.');
    if (bankCode === '' || destination === '') {
      return fail('Please fill in bank name/code and account number.');
    }
    // Built before the warning opens, so "Proceed" sends exactly the values that were checked,
    // even if the form or the account list changes in the meantime.
    const body: WithdrawalBody = {
      savingsAccountId: chosen.id,
      amount,
      bankCode,
      accountNumber: destination,
      reason,
      isPartial,
    };
    if (!isLocked) {
      void executeWithdrawal(body);
      return;
    }
    // For a locked plan, "Proceed" is the only way to the request. "Cancel" has no handler, so
    // nothing is sent and the inputs stay as they are.
    showAlert('Early Liquidation Warning', liquidationWarning(isPartial, currentPreview), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Proceed', onPress: () => void executeWithdrawal(body) },
    ]);
  }

  // Posts the body and, on success only, empties amount, account number and reason and returns the
  // mode to full. The chosen account and bank are kept for a further withdrawal. A refusal or
  // failure leaves the whole form filled in, so the user can correct it and try again.
  async function executeWithdrawal(body: WithdrawalBody) {
    await withdraw.run({
      request: (api) => api.post('/api/member/withdraw', body),
      onSuccess: (reply) => {
        showAlert('Success', textOf(reply.message));
        setAmountText('');
        setDestination('');
        setReason('');
        setIsPartial(false);
        clear();
        onDone();
      },
      refusal: { title: 'Withdrawal Failed', fallback: 'Failed to submit request.' },
      failure: { fallback: 'Transaction error.' },
    });
  }

  // Looked up in the full list, not the filtered one, so the chosen bank's name stays visible
  // while a search hides its row. A code that is not in the list is shown as it is.
  const bankName = banks.find((bank) => bank.code === bankCode)?.name ?? bankCode;
  const search = bankSearch.toLowerCase();
  // Both sides are lower-cased, so "UNI" finds a bank named "Community". Only names are searched,
  // not codes.
  const foundBanks = banks.filter((bank) => bank.name.toLowerCase().includes(search));

  return (
    <SavingsForm
      title="External Bank Withdrawal"
      text="Submit withdrawal request to your linked bank account."
      testID="form-withdraw"
    >
      <FormLabel>Withdraw From Account</FormLabel>
      <InlinePicker
        prompt="Select account to withdraw from..."
        options={accounts.map((account) => ({ id: account.id, label: accountLabel(account) }))}
        selectedId={accountId}
        onSelect={setAccountId}
        testID="withdraw-account"
      />
      {isLocked ? (
        <>
          <FormLabel>Liquidation Mode</FormLabel>
          <View style={styles.modes}>
            <ModeButton
              caption="Full Liquidation"
              isChosen={!isPartial}
              onPress={() => setIsPartial(false)}
            />
            <ModeButton
              caption="Partial Withdrawal"
              isChosen={isPartial}
              isLocked={chosen.allowPartialWithdrawal !== true}
              onPress={choosePartial}
            />
          </View>
        </>
      ) : null}
      <FormField
        label="Withdrawal Amount (NGN)"
        value={amountText}
        onChangeText={setAmountText}
        placeholder="e.g. 10000"
        keyboardType="decimal-pad"
        testID="withdraw-amount"
      />
      {isLoading ? (
        <ActivityIndicator
          size="small"
          color={colors.accent}
          style={styles.previewSpinner}
          testID="withdraw-preview-loading"
        />
      ) : null}
      {preview ? <WithdrawalPreviewBox preview={preview} /> : null}
      <FormLabel>Destination Bank</FormLabel>
      <InlinePicker
        prompt="Select destination bank..."
        options={foundBanks.map((bank) => ({ id: bank.code, label: bank.name }))}
        selectedId={bankCode}
        onSelect={(code) => {
          // Choosing a bank also resets the search, so the list is not still narrowed when the
          // user comes back to change the bank.
          setBankCode(code);
          setBankSearch('');
        }}
        caption={bankName}
        search={{ value: bankSearch, onChangeText: setBankSearch, placeholder: 'Search bank...' }}
        emptyText="No banks found."
        maxListHeight={200}
        testID="withdraw-bank"
      />
      <FormField
        label="Destination Account Number"
        value={destination}
        onChangeText={setDestination}
        placeholder="10 Digits"
        keyboardType="number-pad"
        maxLength={10}
        testID="withdraw-destination"
      />
      <FormField
        label="Reason for Withdrawal"
        value={reason}
        onChangeText={setReason}
        placeholder="e.g. Family school support"
        testID="withdraw-reason"
      />
      <BusyButton
        title={chosen?.savingsType === 'Regular' ? 'Withdraw' : 'Initialize Liquidation'}
        onPress={handleWithdraw}
        isBusy={withdraw.isBusy || isLoadingLists}
        variant="danger"
        style={formStyles.submit}
        testID="withdraw-submit"
      />
    </SavingsForm>
  );
}

type ModeButtonProps = {
  caption: string;
  isChosen: boolean;
  isLocked?: boolean;
  onPress: () => void;
};

/**
 * One of the two mode choices. `isLocked` only changes the look, the caption and the spoken label;
 * it does not block the press, so the caller's onPress has to refuse an unavailable mode itself.
 */
function ModeButton({ caption, isChosen, isLocked = false, onPress }: ModeButtonProps) {
  return (
    <OptionRow
      caption={isLocked ? `${caption} 🔒` : caption}
      isChosen={isChosen}
      onPress={onPress}
      accessibilityLabel={isLocked ? `${caption}, not available for this plan` : caption}
      style={[styles.mode, isLocked && styles.modeLocked]}
      textStyle={[styles.modeText, isLocked && styles.lockedText]}
    />
  );
}

/**
 * Both mode buttons take flex 1 and so share the row's width equally, whatever the length of their
 * captions.
 */
const styles = StyleSheet.create({
  modes: { flexDirection: 'row', gap: spacing.sm },
  mode: { flex: 1, alignItems: 'center', paddingHorizontal: 0 },
  modeLocked: { opacity: 0.4 },
  modeText: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
  lockedText: { color: colors.textLocked },
  previewSpinner: { marginTop: spacing.md, alignSelf: 'flex-start' },
});
