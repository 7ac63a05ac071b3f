/*
 * Shows one of three tabs over a single shared load from useAjoData, and holds the state that the
 * tabs, the chat and the two sheets pass between them. A card reports a press with its group; the
 * screen stores what the chat or sheet needs and then makes it visible. When an action succeeds,
 * its callback comes back here, and the screen fetches the lists again, in some cases after
 * changing the tab.
 */
import { useEffect, useState } from 'react';

import { BottomNavbar } from '../../components/BottomNavbar';
import { Screen } from '../../components/Screen';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SegmentBar } from '../../components/SegmentBar';
import { useScreenParams } from '../../session/useAuthStore';
import { showAlert } from '../../utils/alert';
import { AjoChatView } from './AjoChatView';
import { type AjoGroup, biddingCycleId, findGroup } from './ajoRecords';
import { BidSheet } from './BidSheet';
import { JoinPoolsTab } from './JoinPoolsTab';
import { MyPoolsTab } from './MyPoolsTab';
import { SwapRequestSheet } from './SwapRequestSheet';
import { TurnSwapsTab } from './TurnSwapsTab';
import { useAjoData } from './useAjoData';

type AjoTab = 'MyGroups' | 'Discover' | 'Swaps';

const TABS: { key: AjoTab; label: string }[] = [
  { key: 'MyGroups', label: 'My Pools' },
  { key: 'Discover', label: 'Join Pools' },
  { key: 'Swaps', label: 'Turn Swaps' },
];

/**
 * One value serves both sheets, so the swap sheet and the bid sheet cannot be open at once. The
 * chat has its own flag.
 */
type OpenSheet = 'swap' | 'bid' | null;

export function AjoScreen() {
  const params = useScreenParams('Ajo');
  const ajo = useAjoData();
  const { fetchAjoData } = ajo;
  const [activeTab, setActiveTab] = useState<AjoTab>('MyGroups');
  // Stays set after the chat or swap sheet closes, because TurnSwapsTab sends its id with an
  // answer. Opening the bid sheet leaves it alone.
  const [selectedGroup, setSelectedGroup] = useState<AjoGroup | null>(null);
  const [isChatOpen, setIsChatOpen] = useState(false);
  const [openSheet, setOpenSheet] = useState<OpenSheet>(null);
  const [bidCycle, setBidCycle] = useState('');
  // The parameters already looked at, so a group they name opens once, not after every load.
  const [seenParams, setSeenParams] = useState<{ params: typeof params } | null>(null);

  useEffect(() => {
    void fetchAjoData();
  }, [fetchAjoData]);

  const groups = ajo.groups.data;
  // Setting state during render makes React render again at once, so the parameters are marked as
  // seen before anything else; without that the condition would stay true and the render would
  // loop. Nothing is marked until the groups have loaded, or a named group would be missed. The
  // comparison is by identity, so a new parameters object is looked at afresh.
  if (groups !== undefined && seenParams?.params !== params) {
    setSeenParams({ params });
    const named = findGroup(groups, params?.groupId);
    if (named) {
      setSelectedGroup(named);
      setIsChatOpen(true);
    }
  }

  // Pressing the tab already shown does nothing; moving to another one also loads the lists again.
  // The cast relies on SegmentBar handing back a key from TABS.
  function selectTab(tab: string) {
    if (tab === activeTab) return;
    setActiveTab(tab as AjoTab);
    void fetchAjoData();
  }

  // An action's own tab change; the lists load again even when that tab is already shown.
  function showTabAfterAction(tab: AjoTab) {
    setActiveTab(tab);
    void fetchAjoData();
  }

  function openChat(group: AjoGroup) {
    setSelectedGroup(group);
    setIsChatOpen(true);
  }

  function openSwapSheet(group: AjoGroup) {
    setSelectedGroup(group);
    setOpenSheet('swap');
  }

  // A group whose cycles are 21 and 20 gives 21, kept as the text '21' for BidSheet. A group with
  // an empty cycles list gives null, so the notice appears and the sheet stays closed.
  function openBidSheet(group: AjoGroup) {
    const cycleId = biddingCycleId(group);
    if (cycleId === null) {
      showAlert('Notice', 'No active cycle configuration found to place bids.');
      return;
    }
    setBidCycle(String(cycleId));
    setOpenSheet('bid');
  }

  const closeSheet = () => setOpenSheet(null);
  const reload = () => void fetchAjoData();

  return (
    <Screen
      testID="screen-ajo"
      header={
        <>
          <ScreenHeader title="Ajo Thrift Pools" />
          <SegmentBar options={TABS} value={activeTab} onChange={selectTab} />
        </>
      }
      footer={<BottomNavbar activeTab="Ajo" />}
      refresh={{ isRefreshing: ajo.isRefreshing, onRefresh: ajo.refresh }}
    >
      {activeTab === 'MyGroups' ? (
        <MyPoolsTab
          groups={ajo.groups}
          accounts={ajo.accounts}
          isFetching={ajo.isFetching}
          onRetry={reload}
          onOpenChat={openChat}
          onSwapTurn={openSwapSheet}
          onBidTurn={openBidSheet}
          onAutoDeductChanged={reload}
        />
      ) : activeTab === 'Discover' ? (
        <JoinPoolsTab
          discoverable={ajo.discoverable}
          isFetching={ajo.isFetching}
          onRetry={reload}
          onJoined={() => showTabAfterAction('MyGroups')}
        />
      ) : (
        <TurnSwapsTab
          swaps={ajo.swaps}
          isFetching={ajo.isFetching}
          selectedGroupId={selectedGroup?.id}
          onRetry={reload}
          onAnswered={reload}
        />
      )}

      {selectedGroup ? (
        <>
          <AjoChatView
            group={selectedGroup}
            visible={isChatOpen}
            onClose={() => setIsChatOpen(false)}
          />
          <SwapRequestSheet
            visible={openSheet === 'swap'}
            group={selectedGroup}
            onClose={closeSheet}
            onRequested={() => showTabAfterAction('Swaps')}
          />
        </>
      ) : null}
      <BidSheet
        visible={openSheet === 'bid'}
        cycleId={bidCycle}
        onClose={closeSheet}
        onBid={reload}
      />
    </Screen>
  );
}
