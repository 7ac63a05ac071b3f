// Demo data of the member services (Ajo, store, tickets, welfare, investments), written inside the
// core seed's transaction and linked to its demo members. It moves no balance, so the core's figures
// stay; the history records what the services moved (a wallet purchase, each investment, each
// grant paid) as the live routes would have written it.
import { addDays, addMonths } from '../dates.ts';
import { percentOf } from '../money.ts';
import { creditSchedule } from '../domains/store/orders.ts';
import { orderNumber } from '../domains/store/records.ts';
import { historySearchText, productSearchText } from '../search.ts';
import { ticketNumber } from '../domains/tickets/records.ts';
import { links } from '../domains/notifications/records.ts';
import type { Queries } from '../db/layer.ts';
import { STORE_CATALOGUE } from './storeCatalogue.ts';

/**
 * Milliseconds in a day, for stepping back from `now` in the timestamp columns. Columns that hold
 * calendar dates are worked out from `today` with addDays and addMonths instead.
 */
const DAY = 86_400_000;
/**
 * Turns a naira amount into the whole kobo the tables store. The rounding matters for fractions:
 * 19.99 * 100 comes out just under 1999 in floating point, and a bare product would put a
 * non-integer in a kobo column.
 */
const naira = (n: number) => Math.round(n * 100);

/** Pool and store members of the demo cooperative who do not sign in. */
const OTHER_MEMBERS = [
  ['MBR-0003', 'ngozi.eze@example.com', 'Ngozi Eze'],
  ['MBR-0004', 'ibrahim.musa@example.com', 'Ibrahim Musa'],
  ['MBR-0005', 'funke.adeyemi@example.com', 'Funke Adeyemi'],
  ['MBR-0006', 'chinedu.obi@example.com', 'Chinedu Obi'],
  ['MBR-0007', 'halima.bello@example.com', 'Halima Bello'],
] as const;

/**
 * Stored as the sender of staff ticket messages. The ticket notification near the end of
 * seedServices spells the same name out in its text, so change the two together.
 */
export const STAFF_SENDER_NAME = 'Member Services';

/**
 * `coop`, `demo` and `second` are ids of rows that must exist before seedServices runs. `today`
 * and `now` must describe the same day: a store order takes its creation time from `now` but its
 * due dates from `today`, and the two would drift apart otherwise.
 */
type ServiceSeed = {
  coop: number;
  demo: number;
  second: number;
  today: string;
  now: number;
};

/** Runs in order, one after another: the statements of one transaction are never concurrent. */
async function inTurn<T, R>(items: readonly T[], write: (item: T, index: number) => Promise<R>) {
  // Results keep the order of the items, which callers rely on when they destructure ids by
  // position or index into payout ids. A write that rejects ends the loop, so the items after it
  // are not attempted.
  const results: R[] = [];
  for (const [index, item] of items.entries()) results.push(await write(item, index));
  return results;
}

/**
 * The sections run top to bottom because later rows need ids from earlier ones: payouts need a
 * cycle, orders need products, and the notifications link to a ticket, a claim and a swap made
 * above them. The inserts do not look for existing rows, so a second call would try to write the
 * whole set again. An error is not caught here; it rejects the promise and leaves the transaction
 * to the caller.
 */
export async function seedServices(
  tx: Queries,
  { coop, demo, second, today, now }: ServiceSeed,
): Promise<void> {
  // Appends `RETURNING id` itself, so the SQL passed in must be an INSERT of one row without a
  // RETURNING clause of its own. The non-null assertion rests on that single row coming back.
  const insert = async (sql: string, params: Record<string, unknown>) =>
    (await tx.one<{ id: number }>(`${sql} RETURNING id`, params))!.id;

  // The names are matched to OTHER_MEMBERS purely by position, and the cast fixes the count at
  // five, so adding or moving an entry there means changing this list too. No savings account is
  // created for these members here; the money movements below are recorded for `demo` and `second`
  // only.
  const [ngozi, ibrahim, funke, chinedu, halima] = (await inTurn(
    OTHER_MEMBERS,
    ([memberNo, email, fullName]) =>
      insert(
        `INSERT INTO members (cooperative_id, member_no, email, full_name, tier_name, password_hash, joined_on)
       VALUES (@coop, @memberNo, @email, @fullName, 'Silver Member', '!no-sign-in', @joined)`,
        { coop, memberNo, email, fullName, joined: addMonths(today, -18) },
      ),
  )) as [number, number, number, number, number];

  // Gives undefined when the member has no Regular account, so whoever is passed to recordMovement
  // should already have one.
  const walletOf = async (member: number) =>
    (
      await tx.one<{ id: number }>(
        "SELECT id FROM savings_accounts WHERE member_id = @member AND savings_type = 'Regular'",
        { member },
      )
    )?.id;
  // Adds a history row and touches nothing else. `kobo` is already converted, unlike the amounts
  // given to the group, slot, claim and campaign helpers, which are in naira. In the parameters
  // `isCredit` comes after the spread so that 1 or 0 replaces the boolean, and the search text is
  // built from the same description and reference that the row stores.
  const recordMovement = async (m: {
    member: number;
    reference: string;
    description: string;
    type: string;
    kobo: number;
    isCredit: boolean;
    at: number;
  }) =>
    tx.run(
      `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at,
         search_text)
       VALUES (@member, @account, @reference, @description, @type, @kobo, @isCredit, @at, @searchText)`,
      {
        ...m,
        account: await walletOf(m.member),
        isCredit: m.isCredit ? 1 : 0,
        searchText: historySearchText(m.description, m.reference),
      },
    );

  // Ajo pools.
  const group = (g: {
    name: string;
    description: string;
    /**
     * In naira. The insert lists the converted value after the spread, so it replaces this one:
     * 10_000 here is stored as 1_000_000 kobo.
     */
    contribution: number;
    frequency: 'Weekly' | 'Monthly';
    max: number;
    status: string;
  }) =>
    insert(
      `INSERT INTO ajo_groups (cooperative_id, name, description, contribution_kobo, frequency, max_members, status, created_at)
       VALUES (@coop, @name, @description, @contribution, @frequency, @max, @status, @at)`,
      { ...g, coop, contribution: naira(g.contribution), at: now - 300 * DAY },
    );
  // Returns the id of the membership row, not of the member. Payouts, bids and swap requests take
  // this id, while chat messages take the member's own id, so the two must not be mixed up.
  // Joining 250 days ago falls after the group's creation at 300 days and before the oldest cycle,
  // which starts seven months back.
  const join = (groupId: number, memberId: number, autoDeduct = false) =>
    insert(
      `INSERT INTO ajo_members (group_id, member_id, auto_deduct, joined_at)
       VALUES (@groupId, @memberId, @autoDeduct, @at)`,
      { groupId, memberId, autoDeduct: autoDeduct ? 1 : 0, at: now - 250 * DAY },
    );
  const cycle = (groupId: number, cycleNumber: number, status: string, startDate: string) =>
    insert(
      `INSERT INTO ajo_cycles (group_id, cycle_number, status, start_date)
       VALUES (@groupId, @cycleNumber, @status, @startDate)`,
      { groupId, cycleNumber, status, startDate },
    );
  // The order of `order` is the order of turns: index 0 gets position 1. The payout ids come back
  // in the same order, so the slot at position p is result[p - 1]. Positions up to and including
  // `paidUpTo` are marked paid; with five members and a value of 2 the flags run 1, 1, 0, 0, 0.
  // `amount` is in naira.
  const slots = (
    cycleId: number,
    order: number[],
    amount: number,
    dateOf: (position: number) => string,
    paidUpTo: number,
  ) =>
    inTurn(order, (ajoMemberId, index) =>
      insert(
        `INSERT INTO ajo_payouts (cycle_id, position, ajo_member_id, payout_date, amount_kobo, is_paid)
         VALUES (@cycleId, @position, @ajoMemberId, @date, @amount, @paid)`,
        {
          cycleId,
          position: index + 1,
          ajoMemberId,
          date: dateOf(index + 1),
          amount: naira(amount),
          paid: index + 1 <= paidUpTo ? 1 : 0,
        },
      ),
    );

  // Five members join this pool of five, so a full turn is 5 × 10,000 = 50,000 naira, the amount
  // passed to slots for both of its cycles. That figure is not derived, so keep it in step with
  // the contribution and the member count.
  const market = await group({
    name: 'Market Women Circle',
    description: 'Monthly thrift of traders at the main market.',
    contribution: 10_000,
    frequency: 'Monthly',
    max: 5,
    status: 'Active',
  });
  // The awaits in the array literal are evaluated one by one, which keeps the statements from
  // overlapping. The resulting order is also the payout order of both cycles.
  const marketMembers = [
    await join(market, ngozi),
    await join(market, ibrahim),
    await join(market, demo),
    await join(market, second, true),
    await join(market, funke),
  ];
  // The empty place skips the fourth membership, that of `second`, which needs no name because it
  // is reached only through marketMembers.
  const [aNgozi, aIbrahim, aDemo, , aFunke] = marketMembers as [
    number,
    number,
    number,
    number,
    number,
  ];
  // Five monthly turns from seven months ago: the first falls on firstStart and the fifth four
  // months later, about three months ago. The cycle is thus over before the open one starts two
  // months ago, and its five slots are all paid.
  const firstStart = addMonths(today, -7);
  const first = await cycle(market, 1, 'Completed', firstStart);
  const firstSlots = await slots(
    first,
    marketMembers,
    50_000,
    (n) => addMonths(firstStart, n - 1),
    5,
  );
  // Turns run from two months ago to two months ahead. The first two are paid and the third, the
  // demo member's, falls on or about today.
  const openStart = addMonths(today, -2);
  const open = await cycle(market, 2, 'Open', openStart);
  const openSlots = await slots(open, marketMembers, 50_000, (n) => addMonths(openStart, n - 1), 2);
  await insert(
    `INSERT INTO ajo_bids (cycle_id, ajo_member_id, discount_kobo, created_at)
     VALUES (@open, @member, @discount, @at)`,
    { open, member: aIbrahim, discount: naira(2_000), at: now - 4 * DAY },
  );
  // `from` and `to` are payout ids, while `requester` and `target` are membership ids; nothing
  // here checks that each slot belongs to the person named, so callers must pair them correctly.
  // An answered request gets its answer one day after it was made (200 days ago gives 199), and a
  // pending one has null.
  const swap = (s: {
    group: number;
    from: number;
    to: number;
    requester: number;
    target: number;
    reason: string;
    status: string;
    daysAgo: number;
  }) =>
    insert(
      `INSERT INTO ajo_swap_requests (group_id, requesting_payout_id, target_payout_id, requester_id, target_id,
         reason, status, created_at, answered_at)
       VALUES (@group, @from, @to, @requester, @target, @reason, @status, @at, @answeredAt)`,
      {
        ...s,
        at: now - s.daysAgo * DAY,
        answeredAt: s.status === 'Pending' ? null : now - (s.daysAgo - 1) * DAY,
      },
    );
  // Indexes 4 and 2 are the fifth and third turns, held by Funke and the demo member, both still
  // unpaid in the open cycle. The id is kept for the swap notification at the end.
  const pendingSwap = await swap({
    group: market,
    from: openSlots[4]!,
    to: openSlots[2]!,
    requester: aFunke,
    target: aDemo,
    reason: 'My shop rent falls due this month.',
    status: 'Pending',
    daysAgo: 2,
  });
  // Refers to the completed cycle: index 2 is the demo member's third turn and index 0 is Ngozi's
  // first.
  await swap({
    group: market,
    from: firstSlots[2]!,
    to: firstSlots[0]!,
    requester: aDemo,
    target: aNgozi,
    reason: 'School fees for the new term.',
    status: 'Rejected',
    daysAgo: 200,
  });
  const chat = (group: number, member: number, body: string, postedAt: number) =>
    tx.run(
      `INSERT INTO ajo_messages (group_id, member_id, body, posted_at)
       VALUES (@group, @member, @body, @postedAt)`,
      { group, member, body, postedAt },
    );
  const marketChat: [number, string][] = [
    [ngozi, 'Good morning all. Contributions for this month are due on Friday.'],
    [ibrahim, 'Noted. I have placed a bid for the next payout.'],
    [demo, 'Thank you, Ngozi. Mine will come in through auto-deduct next time.'],
    [second, 'Paid mine already.'],
    [funke, 'Adaeze, I sent you a swap request. Please have a look.'],
  ];
  // Spaces the messages nine hours apart, oldest first. With five messages the first is 45 hours
  // old and the last 9 hours old, so none lands in the future however many are added.
  await inTurn(marketChat, ([member, body], i) =>
    chat(market, member, body, now - (marketChat.length - i) * 9 * 3_600_000),
  );

  // The pool takes four but has three members, and a turn pays out for those who joined: 3 × 5,000
  // = 15,000 naira.
  const staffAjo = await group({
    name: 'Staff Welfare Ajo',
    description: 'Weekly thrift of the office staff.',
    contribution: 5_000,
    frequency: 'Weekly',
    max: 4,
    status: 'Active',
  });
  const staffMembers = [
    await join(staffAjo, chinedu),
    await join(staffAjo, halima),
    await join(staffAjo, demo, true),
  ];
  // Weekly turns fall 14 days ago, 7 days ago and today, and the first two are paid. Halima holds
  // the second, which is why her thanks below are dated six days ago.
  const weeklyStart = addDays(today, -14);
  await slots(
    await cycle(staffAjo, 1, 'Open', weeklyStart),
    staffMembers,
    15_000,
    (n) => addDays(weeklyStart, 7 * (n - 1)),
    2,
  );
  await chat(staffAjo, chinedu, 'Welcome to the weekly pool, everyone.', now - 13 * DAY);
  await chat(staffAjo, halima, 'Thanks for the payout this week!', now - 6 * DAY);

  // The description states the result of the numbers below, 6 × 20,000 = 120,000 naira, so edit
  // them together. The two recruiting pools get members but no cycle, and the demo member is in
  // neither.
  const traders = await group({
    name: 'Traders Growth Pool',
    description: 'A monthly pool for growing small businesses. Six turns of ₦120,000.',
    contribution: 20_000,
    frequency: 'Monthly',
    max: 6,
    status: 'Recruiting',
  });
  await join(traders, ngozi);
  await join(traders, ibrahim);
  const youth = await group({
    name: 'Youth Savers Circle',
    description: 'Small weekly contributions for members under 35.',
    contribution: 2_000,
    frequency: 'Weekly',
    max: 10,
    status: 'Recruiting',
  });
  await join(youth, halima);

  // Store.
  const categoryIds = new Map<string, number>();
  // The Set reduces the catalogue to one row per category name, in order of first appearance. This
  // has to finish before the products, which look their category id up by that name.
  for (const name of new Set(STORE_CATALOGUE.map((p) => p.category))) {
    categoryIds.set(
      name,
      await insert('INSERT INTO store_categories (cooperative_id, name) VALUES (@coop, @name)', {
        coop,
        name,
      }),
    );
  }
  // Keyed by the catalogue's image name, the same key that orders use to name a product. Two
  // catalogue entries sharing an image would leave only the later id here.
  const productIds = new Map<string, number>();
  for (const p of STORE_CATALOGUE) {
    productIds.set(
      p.image,
      await insert(
        `INSERT INTO store_products (cooperative_id, category_id, name, description, search_text, image_path,
           price_kobo, stock_quantity, allow_credit)
         VALUES (@coop, @category, @name, @description, @search, @image, @price, @stock, @credit)`,
        {
          coop,
          category: categoryIds.get(p.category),
          name: p.name,
          description: p.description,
          search: productSearchText(p.name, p.description),
          image: `/media/store/${p.image}.png`,
          price: naira(p.price),
          stock: p.stock,
          credit: p.allowCredit ? 1 : 0,
        },
      ),
    );
  }
  const order = async (o: {
    member: number;
    method: 'wallet' | 'loan';
    status: string;
    product: string;
    quantity: number;
    termMonths: number;
    daysAgo: number;
  }) => {
    // `product` must be an image name from the catalogue. An unknown one leaves `item` undefined
    // and the next line throws, which stops the seed.
    const item = STORE_CATALOGUE.find((p) => p.image === o.product)!;
    // The price is converted before it is multiplied, so the subtotal is exactly the quantity
    // times the unit price stored on the order's item.
    const subtotal = naira(item.price) * o.quantity;
    const fee = o.method === 'loan' ? percentOf(subtotal, 500) : 0;
    const createdAt = now - o.daysAgo * DAY;
    // The final order number is built from the row's id, which does not exist until the insert, so
    // a provisional one goes in first and is replaced just below. An approved order is decided two
    // days after it was placed, so the one from 60 days ago is decided 58 days ago; other statuses
    // have no decision time.
    const id = await insert(
      `INSERT INTO store_orders (member_id, order_no, payment_method, status, subtotal_kobo, finance_fee_kobo,
         term_months, created_at, decided_at)
       VALUES (@member, @provisionalNo, @method, @status, @subtotal, @fee, @termMonths, @createdAt, @decidedAt)`,
      {
        ...o,
        provisionalNo: `ORD-SEED-${o.product}`,
        subtotal,
        fee,
        createdAt,
        decidedAt: o.status === 'Approved' ? createdAt + 2 * DAY : null,
      },
    );
    const orderNo = orderNumber(id, createdAt);
    // Wallet orders alone get a reference, and its presence decides whether a history row follows.
    // Id 7 gives STO-SEED-0007; an id longer than four digits is kept whole.
    const reference = o.method === 'wallet' ? `STO-SEED-${String(id).padStart(4, '0')}` : null;
    await tx.run(
      'UPDATE store_orders SET order_no = @orderNo, reference = @reference WHERE id = @id',
      {
        orderNo,
        reference,
        id,
      },
    );
    // Records the subtotal as the full debit, which holds because the fee is 0 for a wallet order.
    if (reference) {
      await recordMovement({
        member: o.member,
        reference,
        description: `Store purchase: ${o.quantity} x ${item.name} (${orderNo})`,
        type: 'Store Purchase',
        kobo: subtotal,
        isCredit: false,
        at: createdAt,
      });
    }
    await tx.run(
      `INSERT INTO store_order_items (order_id, product_id, product_name, quantity, unit_price_kobo)
       VALUES (@id, @product, @name, @quantity, @price)`,
      {
        id,
        product: productIds.get(o.product),
        name: item.name,
        quantity: o.quantity,
        price: naira(item.price),
      },
    );
    // Splits subtotal plus fee over the term, the first part being due one month after the day of
    // the order. This runs whatever the method or status: wallet orders reach it with a term of 0,
    // and the order awaiting approval gets its schedule as well.
    await inTurn(creditSchedule(subtotal + fee, o.termMonths), (amount, i) =>
      tx.run(
        `INSERT INTO store_order_installments (order_id, installment_number, amount_kobo, due_date)
         VALUES (@id, @n, @amount, @dueDate)`,
        { id, n: i + 1, amount, dueDate: addMonths(addDays(today, -o.daysAgo), i + 1) },
      ),
    );
  };
  await order({
    member: demo,
    method: 'wallet',
    status: 'Paid',
    product: 'rice-50kg',
    quantity: 1,
    termMonths: 0,
    daysAgo: 13,
  });
  await order({
    member: demo,
    method: 'loan',
    status: 'Approved',
    product: 'smartphone',
    quantity: 1,
    termMonths: 12,
    daysAgo: 60,
  });
  await order({
    member: demo,
    method: 'loan',
    status: 'PendingApproval',
    product: 'standing-fan',
    quantity: 1,
    termMonths: 6,
    daysAgo: 1,
  });
  await order({
    member: second,
    method: 'wallet',
    status: 'Paid',
    product: 'garri-25kg',
    quantity: 2,
    termMonths: 0,
    daysAgo: 20,
  });

  // Support tickets.
  const ticket = async (t: {
    member: number;
    subject: string;
    category: string;
    priority: string;
    status: string;
    daysAgo: number;
    /**
     * True marks a staff message, false one from the member, listed in the order of the
     * conversation.
     */
    messages: [boolean, string][];
  }) => {
    const createdAt = now - t.daysAgo * DAY;
    const id = await insert(
      `INSERT INTO tickets (member_id, subject, category, priority, status, created_at, updated_at)
       VALUES (@member, @subject, @category, @priority, @status, @createdAt, @createdAt)`,
      { ...t, createdAt },
    );
    // The ticket number needs the row's id, so the insert leaves it out and this update supplies
    // it.
    await tx.run('UPDATE tickets SET ticket_no = @ticketNo WHERE id = @id', {
      ticketNo: ticketNumber(id, createdAt),
      id,
    });
    const member = await tx.one<{ full_name: string }>(
      'SELECT full_name FROM members WHERE id = @id',
      { id: t.member },
    );
    // Messages are five hours apart, the first at the moment the ticket opens and the third ten
    // hours later. A ticket from one day ago therefore has room for five before the times would
    // pass `now`.
    await inTurn(t.messages, ([isStaff, message], i) =>
      tx.run(
        `INSERT INTO ticket_messages (ticket_id, is_staff, sender_name, message, created_at)
         VALUES (@id, @isStaff, @sender, @message, @createdAt)`,
        {
          id,
          isStaff: isStaff ? 1 : 0,
          sender: isStaff ? STAFF_SENDER_NAME : member?.full_name,
          message,
          createdAt: createdAt + i * 5 * 3_600_000,
        },
      ),
    );
    return id;
  };
  await ticket({
    member: demo,
    subject: 'Card payment not reflecting in wallet',
    category: 'Savings & Withdrawals',
    priority: 'High',
    status: 'Open',
    daysAgo: 1,
    messages: [
      [
        false,
        'I paid ₦15,000 by card yesterday but my wallet balance has not changed. Reference FND-7A21C3.',
      ],
    ],
  });
  const answered = await ticket({
    member: demo,
    subject: 'Question about my loan repayment schedule',
    category: 'Loans & Repayments',
    priority: 'Medium',
    status: 'InProgress',
    daysAgo: 5,
    messages: [
      [false, 'Can I move the due date of my installments to the 28th of each month?'],
      [
        true,
        'Thank you for reaching out. We are checking this with the credit officer and will get back to you.',
      ],
      [false, 'Thank you. My salary comes in on the 27th.'],
    ],
  });
  await ticket({
    member: demo,
    subject: 'When is my Ajo payout?',
    category: 'Ajo Rotating Savings',
    priority: 'Low',
    status: 'Resolved',
    daysAgo: 40,
    messages: [
      [false, 'I cannot see the date of my payout in the Market Women Circle.'],
      [true, 'Your payout slot is shown under the pool name on the Ajo screen, with its date.'],
      [
        true,
        'We are marking this ticket as resolved. Reply in a new ticket if anything is unclear.',
      ],
    ],
  });
  await ticket({
    member: demo,
    subject: 'Cannot sign in on my new phone',
    category: 'Technical Support',
    priority: 'Urgent',
    status: 'Closed',
    daysAgo: 90,
    messages: [
      [false, 'The app says my password is wrong on my new phone.'],
      [
        true,
        'Your account was locked after several attempts. It is unlocked now; please try again.',
      ],
    ],
  });
  await ticket({
    member: second,
    subject: 'Request for an account statement',
    category: 'General Query',
    priority: 'Low',
    status: 'Open',
    daysAgo: 3,
    messages: [[false, 'Please send me my statement for last year.']],
  });

  // Welfare.
  const config = async (c: {
    type: string;
    name: string;
    max: number;
    description: string;
    /**
     * Leaving this out means active; only an explicit false stores 0.
     */
    active?: boolean;
  }) =>
    insert(
      `INSERT INTO welfare_configs (cooperative_id, claim_type, name, max_kobo, description, is_active)
       VALUES (@coop, @type, @name, @max, @description, @active)`,
      { ...c, coop, max: naira(c.max), active: c.active === false ? 0 : 1 },
    );
  // The keys double as the claim types that claim() accepts, through `keyof typeof configs`, so
  // each key should equal the `type` inside it.
  const configs = {
    Medical: await config({
      type: 'Medical',
      name: 'Medical Emergency',
      max: 150_000,
      description: 'Hospital bills, surgery and prescribed treatment.',
    }),
    Maternity: await config({
      type: 'Maternity',
      name: 'Maternity Support',
      max: 100_000,
      description: 'Delivery and antenatal care.',
    }),
    Bereavement: await config({
      type: 'Bereavement',
      name: 'Bereavement Support',
      max: 200_000,
      description: 'Support on the loss of a spouse, parent or child.',
    }),
    Education: await config({
      type: 'Education',
      name: 'Education Grant',
      max: 80_000,
      description: '',
    }),
    Housing: await config({
      type: 'Housing',
      name: 'Housing Repairs',
      max: 250_000,
      description: 'Withdrawn in 2025.',
      active: false,
    }),
  };
  // Shared by the calls of claim() and raised once in each, so references follow call order: the
  // Medical claim is WLF-SEED-0001 and the Maternity one 0002. Moving a call renumbers those after
  // it.
  let claimCount = 0;
  const claim = async (c: {
    member: number;
    type: keyof typeof configs;
    /**
     * In naira. It is not compared with the maximum of the claim's type, so a new entry has to be
     * kept within it by hand.
     */
    amount: number;
    description: string;
    status: string;
    daysAgo: number;
    note?: string;
    document?: string;
  }) => {
    claimCount += 1;
    const reference = `WLF-SEED-${String(claimCount).padStart(4, '0')}`;
    const at = now - c.daysAgo * DAY;
    // A decision comes three days after submission: 75 days ago is decided 72 days ago. A decided
    // claim therefore needs `daysAgo` of at least 3, or its decision would lie in the future.
    const decidedAt = c.status === 'Pending' ? null : now - (c.daysAgo - 3) * DAY;
    // Only an approved claim pays out, dated at the decision and not at the submission. The -PAY
    // suffix tells the payment's reference from the claim's own, which the description also
    // quotes.
    if (c.status === 'Approved') {
      const { name } = (await tx.one<{ name: string }>(
        'SELECT name FROM welfare_configs WHERE id = @id',
        { id: configs[c.type] },
      ))!;
      await recordMovement({
        member: c.member,
        reference: `${reference}-PAY`,
        description: `Welfare grant: ${name} (${reference})`,
        type: 'Welfare Grant',
        kobo: naira(c.amount),
        isCredit: true,
        at: decidedAt!,
      });
    }
    return insert(
      `INSERT INTO welfare_claims (member_id, config_id, claim_type, amount_kobo, description, document_url, status,
         reference, submitted_at, decided_at, decision_note)
       VALUES (@member, @config, @type, @amount, @description, @document, @status, @reference, @at, @decidedAt, @note)`,
      {
        ...c,
        config: configs[c.type],
        amount: naira(c.amount),
        document: c.document ?? null,
        reference,
        at,
        decidedAt,
        note: c.note ?? '',
      },
    );
  };
  await claim({
    member: demo,
    type: 'Medical',
    amount: 45_000,
    description: 'Surgery for my son at the general hospital.',
    status: 'Pending',
    daysAgo: 2,
    document: 'file:///data/user/0/portal/cache/ImagePicker/hospital-invoice.jpg',
  });
  const approvedClaim = await claim({
    member: demo,
    type: 'Maternity',
    amount: 60_000,
    description: 'Delivery of our second child.',
    status: 'Approved',
    daysAgo: 75,
  });
  await claim({
    member: demo,
    type: 'Education',
    amount: 50_000,
    description: 'School fees for the new session.',
    status: 'Rejected',
    daysAgo: 120,
    note: 'One education grant a year; the last one was paid in March.',
  });
  // Housing is inactive, but its config row still exists, so this old claim can point to it.
  await claim({
    member: demo,
    type: 'Housing',
    amount: 100_000,
    description: 'Roof repairs after the storm.',
    status: 'Approved',
    daysAgo: 500,
  });
  await claim({
    member: second,
    type: 'Bereavement',
    amount: 80_000,
    description: 'Burial of my father.',
    status: 'Pending',
    daysAgo: 4,
  });

  // Investment pools.
  const campaign = (c: {
    title: string;
    category: string;
    description: string;
    roi: number;
    target: number;
    /**
     * Stored as given. invest() does not add to it, so the demo investments have to be thought of
     * as already included in this figure.
     */
    funded: number;
    min: number;
    endDate: string;
    status: string;
  }) =>
    insert(
      `INSERT INTO investment_campaigns (cooperative_id, title, category, description, estimated_roi, target_kobo,
         funded_kobo, min_kobo, end_date, status)
       VALUES (@coop, @title, @category, @description, @roi, @target, @funded, @min, @endDate, @status)`,
      { ...c, coop, target: naira(c.target), funded: naira(c.funded), min: naira(c.min) },
    );
  const poultry = await campaign({
    title: 'Poultry Farm Expansion',
    category: 'Agriculture',
    description: 'Two new pens of 5,000 layers each, with feed storage.',
    roi: 18,
    target: 5_000_000,
    funded: 3_250_000,
    min: 50_000,
    endDate: addDays(today, 45),
    status: 'Open',
  });
  await campaign({
    title: 'Cooperative Mini-Mart, Phase 2',
    category: 'Retail',
    description: 'A second store by the staff quarters.',
    roi: 12.5,
    target: 10_000_000,
    funded: 2_100_000,
    min: 20_000,
    endDate: addDays(today, 90),
    status: 'Open',
  });
  const buses = await campaign({
    title: 'Transport Fleet: Three Buses',
    category: 'Transport',
    description: 'Staff and school runs on three 18-seat buses.',
    roi: 15,
    target: 8_000_000,
    funded: 8_000_000,
    min: 100_000,
    endDate: addDays(today, -10),
    status: 'Funded',
  });
  const cassava = await campaign({
    title: 'Cassava Processing Plant 2025',
    category: 'Agriculture',
    description: 'A garri and starch processing line.',
    roi: 20,
    target: 6_000_000,
    funded: 4_800_000,
    min: 50_000,
    endDate: addDays(today, -120),
    status: 'Closed',
  });
  // `n` numbers the reference and comes from the caller, so it must differ between calls. The
  // history row and the investment carry the same reference, amount and time, which lets one be
  // matched to the other.
  const invest = async (
    member: number,
    campaignId: number,
    amount: number,
    daysAgo: number,
    n: number,
  ) => {
    const { title } = (await tx.one<{ title: string }>(
      'SELECT title FROM investment_campaigns WHERE id = @id',
      { id: campaignId },
    ))!;
    await recordMovement({
      member,
      reference: `INV-SEED-${n}`,
      description: `Investment in ${title}`,
      type: 'Investment',
      kobo: naira(amount),
      isCredit: false,
      at: now - daysAgo * DAY,
    });
    return insert(
      `INSERT INTO investments (member_id, campaign_id, amount_kobo, reference, invested_at)
       VALUES (@member, @campaignId, @amount, @reference, @at)`,
      {
        member,
        campaignId,
        amount: naira(amount),
        reference: `INV-SEED-${n}`,
        at: now - daysAgo * DAY,
      },
    );
  };
  // Each amount meets its pool's minimum, the last one exactly at 50,000, and the dates precede
  // the pools' end: the buses closed 10 days ago and cassava 120, against investments of 60 and
  // 200 days ago. invest() checks neither.
  await invest(demo, poultry, 100_000, 20, 1);
  await invest(demo, buses, 250_000, 60, 2);
  await invest(demo, cassava, 150_000, 200, 3);
  await invest(second, poultry, 50_000, 15, 4);

  // Notifications of the link kinds the core's seed has none of, already read, so that the
  // dashboard's unread count stays the core's.
  const notify = (
    member: number,
    title: string,
    message: string,
    link: string,
    createdAt: number,
  ) =>
    tx.run(
      `INSERT INTO notifications (member_id, title, message, link, is_read, created_at)
       VALUES (@member, @title, @message, @link, 1, @createdAt)`,
      { member, title, message, link, createdAt },
    );
  // Dated to match the staff reply, the second message of a ticket opened five days ago, hence the
  // five hours added.
  await notify(
    demo,
    'New reply on your ticket',
    'Member Services replied to "Question about my loan repayment schedule".',
    links.ticket(answered),
    now - 5 * DAY + 5 * 3_600_000,
  );
  // The 72 days are the claim's 75 less the three until its decision. The type's name and the
  // amount are typed into the text, so they must follow the claim above.
  await notify(
    demo,
    'Welfare claim approved',
    'Your Maternity Support claim of ₦60,000.00 was approved.',
    links.welfareClaim(approvedClaim),
    now - 72 * DAY,
  );
  await notify(
    demo,
    'Turn swap request',
    'Funke Adeyemi asks to swap payout turns with you in Market Women Circle.',
    links.ajoSwap(pendingSwap),
    now - 2 * DAY,
  );
  // The path is a literal with the poll's id written in, not built by `links` from a row inserted
  // here.
  await notify(
    demo,
    'AGM poll is open',
    "Vote on the venue of this year's Annual General Meeting.",
    '/Portal/Polls/Vote/4',
    now - 8 * DAY,
  );
}
