import { textOf } from '../../api/envelope';
import { readWholeNumber } from '../../utils/readNumber';

/** Where a pressed notification leads: a screen, the polls alert, or nowhere (no link). */
export type NotificationRoute =
  | { kind: 'support'; ticketId: number | null }
  | { kind: 'screen'; screen: 'Loans' | 'Welfare' | 'Ajo' | 'Savings' | 'Dashboard' }
  | { kind: 'polls' }
  | { kind: 'stay' };

const TICKET_FRAGMENT = '/Support/Details/';

// Case-sensitive fragments of the portal's paths, tried in this order; the first found wins.
const RULES: [fragment: string, route: NotificationRoute][] = [
  ['/Loans/', { kind: 'screen', screen: 'Loans' }],
  ['/Welfare/', { kind: 'screen', screen: 'Welfare' }],
  ['/Ajo/', { kind: 'screen', screen: 'Ajo' }],
  ['/Savings/', { kind: 'screen', screen: 'Savings' }],
  ['/Portal/Polls/', { kind: 'polls' }],
];

/** The route of a notification's `link`, a path (or address) of the cooperative's web portal. */
export function routeOfLink(link: unknown): NotificationRoute {
  const text = textOf(link);
  if (text === '') return { kind: 'stay' };
  if (text.includes(TICKET_FRAGMENT)) {
    // The ticket's id is the link's last piece, sign included; a piece with no number opens the list.
    return { kind: 'support', ticketId: readWholeNumber(text.split('/').at(-1)) };
  }
  const rule = RULES.find(([fragment]) => text.includes(fragment));
  return rule ? rule[1] : { kind: 'screen', screen: 'Dashboard' };
}
