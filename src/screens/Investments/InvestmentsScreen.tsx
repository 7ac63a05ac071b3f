/*
 * Shows the open investment pools and the member's own investments on two tabs, under the savings
 * balance, and lets the member invest in a pool or fetch a certificate. One load supplies both
 * lists and the balance, so changing tabs sends nothing. Choosing a campaign fills the sheet's
 * state; confirming checks the amount, posts it and, on success, loads everything again so that
 * the lists and the balance match the backend.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { replyMessage } from '../../api/envelope';
import { useAction } from '../../api/report';
import { useLoad } from '../../api/useLoad';
import { BottomNavbar } from '../../components/BottomNavbar';
import { EmptyView } from '../../components/EmptyView';
import { FailedView } from '../../components/FailedView';
import { Heading } from '../../components/Heading';
import { LoadingView } from '../../components/LoadingView';
import { Screen } from '../../components/Screen';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SegmentBar } from '../../components/SegmentBar';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { formatCurrency } from '../../utils/formatters';
import { readDecimal } from '../../utils/readNumber';
import { CampaignCard } from './CampaignCard';
import { InvestmentCard } from './InvestmentCard';
import { InvestSheet } from './InvestSheet';
import {
  investProblem,
  minimumText,
  readInvestmentPools,
  type Campaign,
} from './investmentRecords';
import { useCertificate } from './useCertificate';

/**
 * Used both for the alert and for the view with the retry button, so the two say the same.
 */
const LOAD_FAILED = 'Failed to retrieve investment opportunities.';

type InvestmentsTab = 'Campaigns' | 'MyInvestments';

/**
 * The keys must match `InvestmentsTab`. They are plain strings here and `onChange` casts them, so
 * the compiler would not catch a misspelled one, and it would show the investment history.
 */
const TABS = [
  { key: 'Campaigns', label: 'Active Pools' },
  { key: 'MyInvestments', label: 'My Investments' },
];

export function InvestmentsScreen() {
  const [tab, setTab] = useState<InvestmentsTab>('Campaigns');
  const [selected, setSelected] = useState<Campaign>();
  const [isSheetOpen, setIsSheetOpen] = useState(false);
  const [amount, setAmount] = useState('');
  const investment = useAction();
  const certificate = useCertificate();
  const pools = useLoad({
    request: (api) => api.get('/api/member/investment-campaigns'),
    read: (_, reply) => readInvestmentPools(reply),
    failureText: LOAD_FAILED,
    logPrefix: 'Investment pools load failed:',
  });
  // Stays 0 until a balance has been read. The same figure is shown in the header and used to
  // check an amount.
  const walletBalance = pools.data?.walletBalance ?? 0;

  // Sets the amount anew at each opening, so text left over from a cancelled sheet does not carry
  // over to another campaign.
  const handleOpenInvest = (campaign: Campaign) => {
    setSelected(campaign);
    setAmount(minimumText(campaign));
    setIsSheetOpen(true);
  };

  // Checks against the balance of the latest load, which saves a pointless request; the backend's
  // reply still decides. A problem ends in an alert and leaves the sheet and its text as they are.
  const handleInvest = () => {
    if (!selected) return;
    const problem = investProblem(amount, selected, walletBalance);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    void investment.run({
      request: (api) =>
        api.post('/api/member/invest', { campaignId: selected.id, amount: readDecimal(amount) }),
      // Runs only on success, so after a refusal or failure the sheet stays open with its amount
      // for another try. The sheet is closed and cleared before the reload, so the member does not
      // wait for the new lists with the form still open.
      onSuccess: async (reply) => {
        showAlert('Success', replyMessage(reply, 'Investment processed successfully!'));
        setIsSheetOpen(false);
        setAmount('');
        setSelected(undefined);
        await pools.reload();
      },
      refusal: { title: 'Investment Failed', fallback: 'Could not process investment.' },
      failure: { fallback: 'Transaction error processing investment.' },
    });
  };

  let body;
  // Failure and loading are ruled out before the tabs are looked at. A refused load can still get
  // past both without data, hence the empty lists as fallback below.
  if (pools.status === 'failed') {
    body = <FailedView text={LOAD_FAILED} onRetry={() => void pools.reload()} />;
  } else if (pools.isLoading) {
    body = <LoadingView text="Fetching investment pools..." />;
  } else if (tab === 'Campaigns') {
    const campaigns = pools.data?.campaigns ?? [];
    body = (
      <>
        <Heading level={2} style={styles.heading}>
          Available Investment Campaigns
        </Heading>
        {campaigns.length === 0 ? (
          <EmptyView text="No investment campaigns found at this time." />
        ) : (
          campaigns.map((campaign, index) => (
            <CampaignCard
              key={`${campaign.id}-${index}`}
              campaign={campaign}
              onInvest={handleOpenInvest}
            />
          ))
        )}
      </>
    );
  } else {
    const investments = pools.data?.myInvestments ?? [];
    body = (
      <>
        <Heading level={2} style={styles.heading}>
          My Investment History
        </Heading>
        {investments.length === 0 ? (
          <EmptyView text="You haven't participated in any investment pools yet." />
        ) : (
          investments.map((entry, index) => {
            // The id may be null or occur twice, so the index makes the key unique: id 5 in second
            // place gives "5-1". The same key tells `useCertificate` which card is at work, so
            // exactly that card looks busy while all of them are locked.
            const key = `${String(entry.id)}-${index}`;
            return (
              <InvestmentCard
                key={key}
                testID={`investment-${String(entry.id)}`}
                investment={entry}
                isMaking={certificate.inProgress === key}
                isLocked={certificate.inProgress !== null}
                onViewCertificate={() => void certificate.handleViewCertificate(entry.id, key)}
              />
            );
          })
        )}
      </>
    );
  }

  // The sheet sits beside `body`, not inside it, so a switch to the loading or failed view does
  // not remove it. Cancel only hides it; the campaign and the amount stay in state until the next
  // opening.
  return (
    <Screen
      testID="screen-investments"
      header={
        <>
          <ScreenHeader title="Investment Pools" />
          <SegmentBar
            options={TABS}
            value={tab}
            onChange={(key) => setTab(key as InvestmentsTab)}
          />
          <View style={styles.wallet} testID="investments-wallet">
            <Text style={styles.walletLabel}>Savings Wallet Balance:</Text>
            <Text style={styles.walletFigure}>{formatCurrency(walletBalance)}</Text>
          </View>
        </>
      }
      footer={<BottomNavbar activeTab="Home" />}
      contentStyle={styles.content}
    >
      {body}
      <InvestSheet
        campaign={selected}
        visible={isSheetOpen}
        amount={amount}
        onChangeAmount={setAmount}
        isBusy={investment.isBusy}
        onCancel={() => setIsSheetOpen(false)}
        onConfirm={handleInvest}
      />
    </Screen>
  );
}

/**
 * `content` grows to the full height, so a short body still fills the space between header and
 * footer.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  wallet: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.creditTint,
  },
  walletLabel: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
  walletFigure: { color: colors.credit, fontSize: fontSize.emphasis, fontWeight: '800' },
  heading: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
});
