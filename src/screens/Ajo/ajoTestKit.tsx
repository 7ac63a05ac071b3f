// The stub backend's replies and the render helpers of the Ajo screen's tests.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { stub, type Answer, type Recorder } from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { AjoScreen } from './AjoScreen';

export const GROUPS = '/api/member/ajo-groups';
export const DISCOVERABLE = '/api/member/ajo-discoverable';
export const SWAPS = '/api/member/ajo-swaps';
export const ACCOUNTS = '/api/member/savings-accounts';
export const CHAT = '/api/member/ajo-chat';

export const loaded = (data?: unknown): Answer => ({ body: { success: true, data } });
export const refused = (message?: string): Answer => ({ body: { success: false, message } });

const payout = (fullName: string) => ({ id: 1, beneficiaryAjoMember: { member: { fullName } } });

export const market = {
  id: 7,
  groupName: 'Market Women Circle',
  cycle: 'Cycle 2: your payout slot #12, turn 3 of 5',
  status: 'Active',
  contributionAmount: 10000,
  frequency: 'Monthly',
  autoDeduct: false,
  cycles: [{ id: 21 }, { id: 20 }],
};
export const staff = {
  id: 9,
  groupName: 'Staff Welfare Ajo',
  cycle: 'Cycle 1: your payout slot #30',
  status: 'Active',
  contributionAmount: 5000,
  frequency: 'Weekly',
  autoDeduct: true,
  cycles: [],
};
export const pool = {
  id: 31,
  groupName: 'Traders Growth Pool',
  description: 'A monthly pool for growing small businesses.',
  contributionAmount: 20000,
  cycle: 'Monthly, 6 turns',
  totalMembers: 2,
};
export const pendingSwap = {
  id: 41,
  requestingPayout: payout('Funke Ade'),
  targetPayout: payout('Adaeze Obi'),
  reason: 'My shop rent falls due.',
  status: 'Pending',
};
export const settledSwap = { ...pendingSwap, id: 42, reason: 'School fees.', status: 'Rejected' };
export const accounts = [
  { id: 1, savingsType: 'Target', balance: 900 },
  { id: 2, savingsType: 'Regular', balance: 12500.5 },
];

export type AjoAnswers = Partial<
  Record<'groups' | 'discoverable' | 'swaps' | 'accounts', Answer | Answer[]>
>;

/** Stubs the four lists of the screen's load; each answer defaults to the fixtures above. */
export function stubAjoLists(
  answers: AjoAnswers = {},
): Record<keyof Required<AjoAnswers>, Recorder> {
  return {
    groups: stub('get', GROUPS, answers.groups ?? loaded([market, staff])),
    discoverable: stub('get', DISCOVERABLE, answers.discoverable ?? loaded([pool])),
    swaps: stub('get', SWAPS, answers.swaps ?? loaded([pendingSwap, settledSwap])),
    accounts: stub('get', ACCOUNTS, answers.accounts ?? loaded(accounts)),
  };
}

/** Lets the replies under way reach the screen inside act, for a test that ends on a request. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

/** Renders the screen and waits until its first load has run to the end. */
export async function renderAjo(answers: AjoAnswers = {}) {
  const loads = stubAjoLists(answers);
  render(<AjoScreen />, { wrapper: SafeArea });
  await waitFor(() => expect(loads.accounts.calls).toHaveLength(1));
  await settle();
  return loads;
}

/** Presses a tab and lets the load it starts reach the screen. */
export async function showTab(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
  await settle();
}

export const card = (testID: string) => within(screen.getByTestId(testID));
