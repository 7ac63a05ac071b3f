/*
 * Checks `routeOfLink` with one table of links and the routes they must give. The cases cover how
 * the ticket id is read, which fragment wins when a link holds several, and what happens to links
 * that match nothing or are no text. Two small builders keep the expected routes short.
 */
import { routeOfLink, type NotificationRoute } from './notificationLink';

/**
 * The cast lets any name through the type check, so a misspelled screen shows up as a failing case
 * and not as a compile error.
 */
const screen = (name: string): NotificationRoute =>
  ({ kind: 'screen', screen: name }) as NotificationRoute;
/**
 * Null stands for a support link without a readable ticket id, which is not the same as ticket 0.
 */
const support = (ticketId: number | null): NotificationRoute => ({ kind: 'support', ticketId });

describe('routeOfLink', () => {
  // The link column is `unknown` so that absent and non-text links fit in. Only the last piece of
  // a ticket link is read: ".../42/messages" ends in "messages" and gives null, not 42.
  // "/Portal/Polls/Loans/1" holds two fragments and goes to Loans, whose rule stands earlier.
  it.each<[string, unknown, NotificationRoute]>([
    ['a ticket', '/Member/Support/Details/42', support(42)],
    ['a full address of a ticket', 'https://coop.example/Member/Support/Details/9', support(9)],
    ['a ticket id followed by a query', '/Member/Support/Details/42?tab=chat', support(42)],
    ['a ticket id after blanks, with a sign', '/Member/Support/Details/ +7x', support(7)],
    ['a ticket link with a trailing piece', '/Member/Support/Details/42/messages', support(null)],
    ['a ticket link ending after the fragment', '/Member/Support/Details/', support(null)],
    ['a ticket piece of letters', '/Member/Support/Details/abc', support(null)],
    ['a ticket id of 0', '/Member/Support/Details/0', support(0)],
    ['a negative ticket id, sign kept', '/Member/Support/Details/-3', support(-3)],
    [
      'a ticket id beyond safe integers',
      '/Member/Support/Details/99999999999999999',
      support(null),
    ],
    ['a loan', '/Member/Loans/Details/5', screen('Loans')],
    ['a welfare claim', '/Member/Welfare/Claims/3', screen('Welfare')],
    ['an Ajo swap', '/Member/Ajo/Swaps/8', screen('Ajo')],
    ['a savings plan', '/Member/Savings/Plans/2', screen('Savings')],
    ['a poll', '/Portal/Polls/12', { kind: 'polls' }],
    ['loans before polls: the first rule wins', '/Portal/Polls/Loans/1', screen('Loans')],
    ['a ticket before loans', '/Member/Loans/Support/Details/4', support(4)],
    ['another support page', '/Member/Support/List', screen('Dashboard')],
    ['a store order, which no rule names', '/Member/Store/Orders/6', screen('Dashboard')],
    ['a fragment in another case', '/member/loans/details/5', screen('Dashboard')],
    ['a fragment without its slashes', 'Loans', screen('Dashboard')],
    ['an empty link', '', { kind: 'stay' }],
    ['an absent link', undefined, { kind: 'stay' }],
    ['a link that is not text', 42, { kind: 'stay' }],
  ])('%s', (_, link, route) => {
    // Compares by content, as the expected routes are separate objects from those in the rules.
    expect(routeOfLink(link)).toEqual(route);
  });
});
