/*
 * Draws the form for a new support ticket and sends it to the backend. The draft is owned by the
 * parent: each edit goes up through onChange as a whole new draft and comes back as a prop.
 * Submitting checks the subject, then the message, and only then posts; a success ends in
 * onCreated, where the parent decides what is shown next. A refused or failed request leaves the
 * draft untouched, so the member can correct it and submit again.
 */
import { StyleSheet, View } from 'react-native';

import { useAction } from '../../api/report';
import { recordId } from '../../api/recordId';
import { BusyButton } from '../../components/BusyButton';
import { Card } from '../../components/Card';
import { FormField } from '../../components/FormField';
import { FormHeading, FormLabel } from '../../components/FormHeading';
import { OptionRow } from '../../components/OptionRow';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import {
  TICKET_CATEGORIES,
  TICKET_PRIORITIES,
  priorityColor,
  tintOf,
  type TicketCategory,
  type TicketPriority,
} from './supportTickets';

/**
 * Holds the texts exactly as typed, blanks included; the blank checks run on submission and not
 * while typing.
 */
export type TicketDraft = {
  subject: string;
  category: TicketCategory;
  priority: TicketPriority;
  message: string;
};

/**
 * This one object serves both as the first draft and as the reset after a ticket is raised, so it
 * must never be mutated; edits build a copy instead.
 */
export const EMPTY_DRAFT: TicketDraft = {
  subject: '',
  category: TICKET_CATEGORIES[0],
  priority: 'Medium',
  message: '',
};

/**
 * The form keeps no copy of the draft, so a parent that ignores onChange would leave the fields
 * frozen at their old values.
 */
type Props = {
  draft: TicketDraft;
  onChange: (draft: TicketDraft) => void;
  /** A ticket was raised: its id from the reply, or null when the reply names none. */
  onCreated: (ticketId: number | null) => void;
  /** True while the ticket list loads: one busy flag serves the list and the submission. */
  isLoadingList: boolean;
};

/** The "Create Ticket" tab. The draft lives in the screen, so it outlasts a switch of tabs. */
export function NewTicketForm({ draft, onChange, onCreated, isLoadingList }: Props) {
  const create = useAction();
  // Merges the fields into the draft of the current render. Two calls before the next render would
  // both start from the same draft and the second would undo the first, so fields that change
  // together belong in one call.
  const change = (fields: Partial<TicketDraft>) => onChange({ ...draft, ...fields });

  async function handleCreateTicket() {
    // Trimming serves the test alone: "   " is refused, while "  Loan statement " passes and is
    // sent with its blanks. Returning here means a form with both texts blank reports only the
    // subject.
    if (draft.subject.trim() === '') {
      showAlert('Validation Error', 'Please enter a ticket subject.');
      return;
    }
    if (draft.message.trim() === '') {
      showAlert('Validation Error', 'Please enter your message.');
      return;
    }
    // Naming the four fields fixes the request body, so a field added to the draft later is not
    // sent until it is listed here too.
    const { subject, category, priority, message } = draft;
    await create.run({
      request: (api) => api.post('/api/member/tickets', { subject, category, priority, message }),
      // Runs only when the ticket was accepted. A reply without a usable id still counts as
      // success and passes null on, so the parent must handle both cases.
      onSuccess: (reply) => {
        showAlert('Success', 'Support ticket created successfully.');
        onCreated(recordId(reply.ticketId));
      },
      refusal: { title: 'Error', fallback: 'Failed to create ticket.' },
      failure: { fallback: 'Failed to submit ticket.' },
    });
  }

  return (
    <Card>
      <FormHeading
        title="Submit a New Ticket"
        text="Explain your issue in detail. Our support team will get back to you shortly."
      />

      <FormLabel style={styles.chipLabel}>Category</FormLabel>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Category">
        {TICKET_CATEGORIES.map((category) => {
          const isChosen = category === draft.category;
          return (
            <OptionRow
              key={category}
              caption={category}
              isChosen={isChosen}
              onPress={() => change({ category })}
              style={styles.chip}
              textStyle={styles.chipText}
              chosenTextStyle={styles.chipTextChosen}
            />
          );
        })}
      </View>

      <FormLabel style={styles.chipLabel}>Priority</FormLabel>
      <View style={styles.priorities} accessibilityRole="radiogroup" accessibilityLabel="Priority">
        {TICKET_PRIORITIES.map((priority) => {
          const isChosen = priority === draft.priority;
          // One colour per priority feeds the border, the caption and, as a tint, the background
          // of the chosen option, so the three cannot drift apart.
          const color = priorityColor(priority);
          return (
            <OptionRow
              key={priority}
              caption={priority}
              isChosen={isChosen}
              onPress={() => change({ priority })}
              style={styles.priority}
              chosenStyle={{ backgroundColor: tintOf(color, 0x15), borderColor: color }}
              textStyle={styles.priorityText}
              chosenTextStyle={{ color }}
              numberOfLines={1}
            />
          );
        })}
      </View>

      <FormField
        label="Subject"
        value={draft.subject}
        onChangeText={(subject) => change({ subject })}
        placeholder="Brief summary of the issue"
        testID="ticket-subject"
      />
      <FormField
        label="Description Message"
        value={draft.message}
        onChangeText={(message) => change({ message })}
        placeholder="Describe the issue you are experiencing. Include transaction references, dates, etc."
        lines={6}
        testID="ticket-message"
      />
      <BusyButton
        title="Submit Support Ticket"
        onPress={handleCreateTicket}
        isBusy={create.isBusy || isLoadingList}
        style={styles.submit}
        testID="ticket-submit"
      />
    </Card>
  );
}

/**
 * The category chips wrap onto further rows, while the priorities share a single row in equal
 * parts through flex: 1; dropping their horizontal padding leaves more room for the one-line
 * captions.
 */
const styles = StyleSheet.create({
  chipLabel: { marginBottom: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.pill },
  chipText: { color: colors.textMuted, fontSize: fontSize.caption, fontWeight: '600' },
  chipTextChosen: { fontWeight: '600' },
  priorities: { flexDirection: 'row', gap: spacing.sm },
  priority: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: 0,
    paddingVertical: spacing.sm,
    backgroundColor: 'transparent',
  },
  priorityText: { color: colors.textDim, fontSize: fontSize.small, fontWeight: '600' },
  submit: { marginTop: spacing.xl },
});
