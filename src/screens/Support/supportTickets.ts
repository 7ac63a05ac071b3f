import { optionalRecordsOf, recordOf, recordsOf, textOf } from '../../api/envelope';
import { colors } from '../../theme/colors';

export const TICKET_CATEGORIES = [
  'General Query',
  'Savings & Withdrawals',
  'Loans & Repayments',
  'Ajo Rotating Savings',
  'Technical Support',
  'Welfare Claims',
  'Other',
] as const;

export const TICKET_PRIORITIES = ['Low', 'Medium', 'High', 'Urgent'] as const;

export type TicketCategory = (typeof TICKET_CATEGORIES)[number];
export type TicketPriority = (typeof TICKET_PRIORITIES)[number];

export type TicketSummary = {
  id?: unknown;
  ticketNumber?: unknown;
  subject?: unknown;
  status?: unknown;
  category?: unknown;
  createdAt?: unknown;
  [field: string]: unknown;
};

export type TicketMessage = {
  id?: unknown;
  isAdminReply?: unknown;
  senderName?: unknown;
  message?: unknown;
  createdAt?: unknown;
  [field: string]: unknown;
};

/** A ticket with its conversation, its texts read so that a malformed record shows empty ones. */
export type Ticket = {
  ticketNumber: string;
  subject: string;
  status: string;
  priority: string;
  category: string;
  createdAt: unknown;
  messages: TicketMessage[];
};

const STATUS_COLORS = new Map<string, string>([
  ['Open', colors.warning],
  ['InProgress', colors.infoVivid],
  ['Resolved', colors.creditVivid],
  ['Closed', colors.textDim],
]);

const PRIORITY_COLORS = new Map<string, string>([
  ['Low', colors.creditVivid],
  ['Medium', colors.warning],
  ['High', colors.debitVivid],
  ['Urgent', colors.urgent],
]);

export function statusColor(status: string): string {
  return STATUS_COLORS.get(status) ?? colors.textUnknown;
}

export function priorityColor(priority: string): string {
  return PRIORITY_COLORS.get(priority) ?? colors.textUnknown;
}

/** A theme colour (#rrggbb) at the given opacity, 0–255: the tint behind a badge of that colour. */
export function tintOf(color: string, alpha: number): string {
  return `${color}${alpha.toString(16).padStart(2, '0')}`;
}

/** A ticket that takes no more replies. */
export function isFinished(status: string): boolean {
  return status === 'Closed' || status === 'Resolved';
}

/** The list reply's `data`: absent or null is an empty list, anything but a list another shape. */
export const readTicketList = (data: unknown) => optionalRecordsOf<TicketSummary>(data);

export function readTicket(data: unknown): Ticket | undefined {
  const ticket = recordOf(data);
  if (!ticket) return undefined;
  return {
    ticketNumber: textOf(ticket.ticketNumber),
    subject: textOf(ticket.subject),
    status: textOf(ticket.status),
    priority: textOf(ticket.priority),
    category: textOf(ticket.category),
    createdAt: ticket.createdAt,
    messages: recordsOf<TicketMessage>(ticket.messages),
  };
}

/** The ticket a `ticketId` parameter opens: any whole number but 0, its sign kept. */
export function ticketOfParam(ticketId: unknown): number | null {
  return typeof ticketId === 'number' && Number.isSafeInteger(ticketId) && ticketId !== 0
    ? ticketId
    : null;
}
