/*
 * Switches between the ticket list, the form for a new ticket and a single conversation. An open
 * ticket id takes precedence over the tabs, and clearing it brings back the tab chosen before. The
 * list's load and the draft are held here, above all three views, so both survive a switch between
 * them.
 */
import { useState } from 'react';

import { useLoad } from '../../api/useLoad';
import { BottomNavbar } from '../../components/BottomNavbar';
import { Screen } from '../../components/Screen';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SegmentBar } from '../../components/SegmentBar';
import { useScreenParams } from '../../session/useAuthStore';
import { EMPTY_DRAFT, NewTicketForm, type TicketDraft } from './NewTicketForm';
import { readTicketList, ticketOfParam } from './supportTickets';
import { TicketConversation } from './TicketConversation';
import { TICKETS_FAILED, TicketList } from './TicketList';

type Tab = 'Tickets' | 'New';

const TABS: { key: Tab; label: string }[] = [
  { key: 'Tickets', label: 'My Tickets' },
  { key: 'New', label: 'Create Ticket' },
];

/** The helpdesk: the member's tickets, a form to raise one, and one ticket's conversation. */
export function SupportScreen() {
  const params = useScreenParams('Support');
  const [tab, setTab] = useState<Tab>('Tickets');
  // Read in the first render, so a ticket named on arrival opens without the list showing first.
  const [openTicketId, setOpenTicketId] = useState(() => ticketOfParam(params?.ticketId));
  // A ticket named by the parameters opens, and again each time they are set anew.
  const [shownParams, setShownParams] = useState(params);
  // Compares by identity, so a new object with the same id reopens that ticket. Storing the new
  // parameters first ends the repeated render that setting state here causes. Parameters without
  // an id leave an open ticket as it is.
  if (params !== shownParams) {
    setShownParams(params);
    const ticketId = ticketOfParam(params?.ticketId);
    if (ticketId !== null) setOpenTicketId(ticketId);
  }
  const [draft, setDraft] = useState<TicketDraft>(EMPTY_DRAFT);
  // Stands above the early return for a conversation, as hooks must run in every render; the list
  // therefore loads behind an open ticket.
  const tickets = useLoad({
    request: (api) => api.get('/api/member/tickets'),
    read: readTicketList,
    failureText: TICKETS_FAILED,
    logPrefix: 'Support tickets load failed:',
  });

  function showTab(next: Tab) {
    // Pressing the current tab must not start another load.
    if (next === tab) return;
    setTab(next);
    if (next === 'Tickets') void tickets.reload();
  }

  function handleBackToList() {
    setOpenTicketId(null);
    void tickets.reload();
  }

  // Switching the tab also reloads the list, so it can include the new ticket. A null id leaves
  // the member on that list.
  function handleCreated(ticketId: number | null) {
    setDraft(EMPTY_DRAFT);
    showTab('Tickets');
    setOpenTicketId(ticketId);
  }

  if (openTicketId !== null) {
    return (
      <TicketConversation key={openTicketId} ticketId={openTicketId} onBack={handleBackToList} />
    );
  }

  return (
    <Screen
      testID="screen-support"
      header={
        <>
          <ScreenHeader title="Helpdesk & Support" />
          <SegmentBar options={TABS} value={tab} onChange={(key) => showTab(key as Tab)} />
        </>
      }
      footer={<BottomNavbar activeTab="Home" />}
      refresh={
        tab === 'Tickets'
          ? { isRefreshing: tickets.isRefreshing, onRefresh: tickets.refresh }
          : undefined
      }
    >
      {tab === 'Tickets' ? (
        <TicketList tickets={tickets} onOpen={setOpenTicketId} />
      ) : (
        <NewTicketForm
          draft={draft}
          onChange={setDraft}
          onCreated={handleCreated}
          isLoadingList={tickets.isLoading}
        />
      )}
    </Screen>
  );
}
