/*
 * Draws the form that opens a savings plan and checks the input before anything is sent. The
 * fields are held as typed; pressing submit reads the two amounts as numbers, stops with an alert
 * at the first check that fails, and otherwise posts the plan. On success the typed fields are
 * emptied and the parent is told through `onDone`. The chosen product steers the rest: it is
 * looked up anew on every render, and its type decides whether a goal and a date are shown and
 * required.
 */
import { useState } from 'react';

import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { BusyButton } from '../../components/BusyButton';
import { FormField } from '../../components/FormField';
import { FormLabel } from '../../components/FormHeading';
import { findById, InlinePicker } from '../../components/InlinePicker';
import { showAlert } from '../../utils/alert';
import { readDecimal } from '../../utils/readNumber';
import { SavingsForm, formStyles } from './SavingsForm';
import { rateOf, type SavingsProduct } from './savingsRecords';
import type { SavingsTabProps } from './TopUpTab';

type Props = SavingsTabProps & { products: SavingsProduct[] };

/** Opens a new plan under one of the cooperative's products, funded from the wallet. */
export function NewPlanTab({ accounts, products, isLoadingLists, onDone }: Props) {
  // Only the id is held, so after a reload of the products the same choice shows the name and rate
  // of the new list.
  const [productId, setProductId] = useState('');
  const [title, setTitle] = useState('');
  // Amounts stay text until submit, so a half-typed value such as "50." is not rewritten while the
  // member types.
  const [depositText, setDepositText] = useState('');
  const [goalText, setGoalText] = useState('');
  const [maturityDate, setMaturityDate] = useState('');
  const openPlan = useAction();
  // The wallet's own product is never opened a second time.
  const offered = products.filter((product) => product.productType !== 'Regular');
  // A product that has left the list is no longer chosen.
  const chosen = findById(offered, productId);
  // False while nothing is chosen. Hiding the goal and date fields does not clear their state:
  // what was typed is back when a Target product is picked again.
  const isTarget = chosen?.productType === 'Target';

  async function handleOpenAccount() {
    const initialDeposit = readDecimal(depositText);
    // Returning this call lets a check show its alert and leave the handler in one statement, so
    // one press reports one problem.
    const fail = (message: string) => showAlert('Validation Error', message);
    // Besides guarding the press, this narrows `chosen` for the request below, which needs its id.
    if (!chosen) return fail('Please select a savings product.');
    if (title === '') return fail('Please enter a name for this savings plan.');
    if (initialDeposit === null || initialDeposit < 0) {
      return fail('Initial deposit must be positive.');
    }
    // Read for every product but checked only for a Target one; for the others a null goal is sent
    // as 0.
    const goal = readDecimal(goalText);
    if (isTarget) {
      // The goal must be strictly larger: with a deposit of 50000, a goal of 50000 is refused and
      // 50001 passes.
      if (goal === null || goal <= initialDeposit) {
        return fail('Target amount must be greater than initial deposit.');
      }
      if (maturityDate === '') return fail('Please enter target maturity date.');
    }
    await openPlan.run({
      // The goal and the date go with every product; only a target product reads them.
      request: (api) =>
        api.post('/api/member/open-savings', {
          savingsProductId: chosen.id,
          accountName: title,
          initialDeposit,
          targetAmount: goal ?? 0,
          targetDate: maturityDate,
        }),
      // The fields are emptied by hand because this tab is hidden, not unmounted, when `onDone`
      // changes the tab. `productId` is left alone, so the product stays chosen.
      onSuccess: (reply) => {
        showAlert('Account Opened', textOf(reply.message));
        setTitle('');
        setDepositText('');
        setGoalText('');
        setMaturityDate('');
        onDone();
      },
      refusal: { title: 'Opening Failed', fallback: 'Could not open account.' },
      failure: { fallback: 'Transaction error.' },
    });
  }

  return (
    <SavingsForm
      title="Launch New Savings Plan"
      text="Funded instantly from your Regular Savings Wallet."
      walletOf={accounts}
      testID="form-new-plan"
    >
      <FormLabel>Select Product Type</FormLabel>
      <InlinePicker
        prompt="Select savings product..."
        options={offered.map((product) => ({
          id: product.id,
          label: `${textOf(product.name)} (${rateOf(product)}% interest yield P.A.)`,
        }))}
        selectedId={productId}
        onSelect={setProductId}
        caption={chosen && `${textOf(chosen.name)} (${rateOf(chosen)}% P.A.)`}
        testID="new-plan-product"
      />
      <FormField
        label="Custom Plan Title"
        value={title}
        onChangeText={setTitle}
        placeholder="e.g. Vacation 2026, December Rice Fund"
        testID="new-plan-title"
      />
      <FormField
        label="Initial Deposit (NGN)"
        value={depositText}
        onChangeText={setDepositText}
        placeholder="e.g. 50000"
        keyboardType="decimal-pad"
        testID="new-plan-deposit"
      />
      {isTarget ? (
        <>
          <FormField
            label="Goal Target Amount (NGN)"
            value={goalText}
            onChangeText={setGoalText}
            placeholder="e.g. 500000"
            keyboardType="decimal-pad"
            testID="new-plan-goal"
          />
          <FormField
            label="Maturity Date (YYYY-MM-DD)"
            value={maturityDate}
            onChangeText={setMaturityDate}
            placeholder="2026-12-31"
            autoCorrect={false}
            testID="new-plan-maturity"
          />
        </>
      ) : null}
      <BusyButton
        title="Initialize Savings Plan"
        onPress={handleOpenAccount}
        isBusy={openPlan.isBusy || isLoadingLists}
        style={formStyles.submit}
        testID="new-plan-submit"
      />
    </SavingsForm>
  );
}
