// Every table's columns as both engines hand them back: integers (kobo, instants in ms) as
// numbers, flags as 0 | 1, checked texts as their unions, nullable columns with null.
// The domains' row types are picks of these, so that a column's kind is written once.

export type Rows = {
  cooperatives: {
    id: number;
    code: string;
    name: string;
  };
  members: {
    id: number;
    cooperative_id: number;
    member_no: string;
    email: string;
    full_name: string;
    phone: string;
    tier_name: string;
    /**
     * Row<'members'> without named columns includes this field, so name the columns wherever a row
     * travels further. Row is only a type: it removes nothing from an object at run time, and the
     * SELECT's column list decides what is really there.
     */
    password_hash: string;
    /**
     * A kobo is a hundredth of a naira, so 150000 here is ₦1,500.00. Sums stay exact while they
     * are whole numbers within Number.MAX_SAFE_INTEGER.
     */
    share_capital_kobo: number;
    failed_logins: number;
    locked_until: number | null;
    /**
     * Text, unlike the numeric instants, so the compiler refuses to compare it with a number of
     * milliseconds.
     */
    joined_on: string;
  };
  sessions: {
    token_hash: string;
    member_id: number;
    created_at: number;
    expires_at: number;
  };
  device_tokens: {
    id: number;
    member_id: number;
    token: string;
    updated_at: number;
  };
  savings_products: {
    id: number;
    cooperative_id: number;
    name: string;
    /**
     * The same three literals as savings_accounts.savings_type; a value added to one union alone
     * stops assignments between the two from compiling.
     */
    product_type: 'Regular' | 'Target' | 'FixedDeposit';
    description: string;
    interest_rate: number;
    allow_partial_withdrawal: 0 | 1;
    early_withdrawal_penalty_bp: number;
    term_months: number | null;
    minimum_deposit_kobo: number;
  };
  savings_accounts: {
    id: number;
    member_id: number;
    product_id: number;
    account_number: string | null;
    name: string | null;
    savings_type: 'Regular' | 'Target' | 'FixedDeposit';
    balance_kobo: number;
    target_kobo: number;
    /**
     * The rate, the partial-withdrawal flag and the penalty stand on savings_products too, so a
     * query joining both tables must qualify these columns and choose which of the two it means.
     */
    interest_rate: number;
    allow_partial_withdrawal: 0 | 1;
    early_withdrawal_penalty_bp: number;
    maturity_date: string | null;
    status: 'Active' | 'Closed';
    opened_at: number;
  };
  transactions: {
    /**
     * Also the rowid in transactions_search. The SQLite indexer takes ids above its mark in
     * ascending order, so a row is picked up because its id is higher than the mark, not because
     * of its occurred_at.
     */
    id: number;
    member_id: number;
    /**
     * An inner join over this column drops the rows where it is null; a listing of the whole
     * history needs an outer join.
     */
    account_id: number | null;
    reference: string;
    description: string;
    type: string;
    amount_kobo: number;
    is_credit: 0 | 1;
    /**
     * The history's range is half open: from 1000 until 2000 takes in 1000 and 1999 but not 2000,
     * so adjoining ranges share no row. Pages run newest first, with id settling equal instants.
     */
    occurred_at: number;
    /**
     * SQLite's instr() compares this exactly, case included, so the needle must be in the same
     * form as the stored text.
     */
    search_text: string;
  };
  payments: {
    id: number;
    member_id: number;
    reference: string;
    amount_kobo: number;
    gateway: string;
    status: 'Pending' | 'Paid' | 'Abandoned' | 'Credited';
    checkout_url: string;
    created_at: number;
    updated_at: number;
    checked_at: number | null;
  };
  banks: {
    code: string;
    name: string;
  };
  withdrawals: {
    id: number;
    member_id: number;
    account_id: number;
    bank_code: string;
    account_number: string;
    reason: string;
    gross_kobo: number;
    penalty_kobo: number;
    net_kobo: number;
    is_partial: 0 | 1;
    reference: string;
    /**
     * A plain string, unlike payments.status, so the compiler catches neither a misspelt value nor
     * a switch that leaves one out.
     */
    status: string;
    created_at: number;
  };
  loan_products: {
    id: number;
    cooperative_id: number;
    name: string;
    description: string;
    interest_rate: number;
    interest_method: 'FlatRate' | 'ReducingBalance';
    min_kobo: number;
    max_kobo: number;
    max_term_months: number;
    requires_guarantor: 0 | 1;
  };
  loans: {
    id: number;
    member_id: number;
    product_id: number;
    loan_no: string;
    status: 'Pending' | 'Approved' | 'Active' | 'Disbursed' | 'Settled' | 'Rejected';
    principal_kobo: number;
    annual_rate: number;
    /**
     * Wider than loan_products.interest_method: a value read from here must be narrowed before it
     * fits that union.
     */
    interest_method: string;
    term_months: number;
    total_payable_kobo: number;
    purpose: string;
    guarantor_name: string;
    guarantor_phone: string;
    guarantor_address: string;
    applied_at: number;
    disbursed_on: string | null;
    settled_at: number | null;
  };
  loan_repayments: {
    id: number;
    loan_id: number;
    installment_number: number;
    amount_kobo: number;
    paid_kobo: number;
    due_date: string;
    paid_at: number | null;
  };
  levies: {
    id: number;
    member_id: number;
    name: string;
    amount_kobo: number;
    paid_kobo: number;
    due_date: string;
    paid_at: number | null;
    reference: string | null;
  };
  notifications: {
    id: number;
    member_id: number;
    title: string;
    message: string;
    link: string;
    is_read: 0 | 1;
    created_at: number;
  };
  ajo_groups: {
    id: number;
    cooperative_id: number;
    name: string;
    description: string;
    contribution_kobo: number;
    frequency: 'Weekly' | 'Monthly';
    max_members: number;
    status: 'Recruiting' | 'Active' | 'Completed';
    created_at: number;
  };
  ajo_members: {
    id: number;
    group_id: number;
    member_id: number;
    auto_deduct: 0 | 1;
    joined_at: number;
  };
  ajo_cycles: {
    id: number;
    group_id: number;
    cycle_number: number;
    status: 'Open' | 'Completed';
    start_date: string;
  };
  ajo_payouts: {
    id: number;
    cycle_id: number;
    position: number;
    /**
     * The compiler sees a plain number, as it does for ajo_members.member_id, so it will not
     * notice one passed in place of the other.
     */
    ajo_member_id: number;
    payout_date: string;
    amount_kobo: number;
    is_paid: 0 | 1;
  };
  ajo_bids: {
    id: number;
    cycle_id: number;
    ajo_member_id: number;
    discount_kobo: number;
    created_at: number;
  };
  ajo_swap_requests: {
    id: number;
    group_id: number;
    requesting_payout_id: number;
    target_payout_id: number;
    requester_id: number;
    target_id: number;
    reason: string;
    status: 'Pending' | 'Accepted' | 'Rejected';
    created_at: number;
    answered_at: number | null;
  };
  ajo_messages: {
    id: number;
    group_id: number;
    member_id: number;
    body: string;
    posted_at: number;
  };
  store_categories: {
    id: number;
    cooperative_id: number;
    name: string;
  };
  store_products: {
    id: number;
    cooperative_id: number;
    /**
     * The product listing joins store_categories with an inner join, so a product whose category
     * has no row would be missing from the pages.
     */
    category_id: number;
    name: string;
    description: string;
    search_text: string;
    image_path: string;
    price_kobo: number;
    stock_quantity: number;
    allow_credit: 0 | 1;
    /**
     * The listing and both SQLite product searches keep rows with 1 only; setting 0 takes a
     * product off those pages without deleting its row.
     */
    is_active: 0 | 1;
  };
  store_orders: {
    id: number;
    member_id: number;
    order_no: string;
    /**
     * Lower case, unlike the statuses; comparing with 'Wallet' does not compile.
     */
    payment_method: 'wallet' | 'loan';
    status: 'Paid' | 'PendingApproval' | 'Approved' | 'Rejected';
    subtotal_kobo: number;
    finance_fee_kobo: number;
    term_months: number;
    reference: string | null;
    created_at: number;
    decided_at: number | null;
  };
  store_order_items: {
    id: number;
    order_id: number;
    product_id: number;
    product_name: string;
    quantity: number;
    unit_price_kobo: number;
  };
  store_order_installments: {
    id: number;
    order_id: number;
    installment_number: number;
    amount_kobo: number;
    due_date: string;
  };
  tickets: {
    id: number;
    member_id: number;
    ticket_no: string | null;
    subject: string;
    category: string;
    priority: 'Low' | 'Medium' | 'High' | 'Urgent';
    status: 'Open' | 'InProgress' | 'Resolved' | 'Closed';
    created_at: number;
    updated_at: number;
  };
  ticket_messages: {
    id: number;
    ticket_id: number;
    is_staff: 0 | 1;
    sender_name: string;
    message: string;
    created_at: number;
  };
  welfare_configs: {
    id: number;
    cooperative_id: number;
    claim_type: string;
    name: string;
    max_kobo: number;
    description: string;
    is_active: 0 | 1;
  };
  welfare_claims: {
    id: number;
    member_id: number;
    config_id: number;
    claim_type: string;
    amount_kobo: number;
    description: string;
    document_url: string | null;
    status: 'Pending' | 'Approved' | 'Rejected';
    reference: string;
    submitted_at: number;
    decided_at: number | null;
    decision_note: string;
  };
  investment_campaigns: {
    id: number;
    cooperative_id: number;
    title: string;
    category: string;
    description: string;
    estimated_roi: number;
    target_kobo: number;
    funded_kobo: number;
    min_kobo: number;
    end_date: string;
    status: 'Open' | 'Funded' | 'Closed';
  };
  investments: {
    id: number;
    member_id: number;
    campaign_id: number;
    amount_kobo: number;
    reference: string;
    invested_at: number;
  };
  staff_sessions: {
    token_hash: string;
    email: string;
    created_at: number;
    expires_at: number;
  };
  /**
   * Rows here carry a client beside the account, while login_account_failures has the account
   * alone and cannot tell clients apart.
   */
  login_attempts: {
    account: string;
    client: string;
    failures: number;
    locked_until: number | null;
    updated_at: number;
  };
  login_account_failures: {
    account: string;
    window_start: number;
    failures: number;
    next_turn_at: number;
    next_clean_turn_at: number;
  };
  /**
   * SQLite's search keeps two marks here, under the names 'transactions' and 'characters'. The
   * indexer reads both rows without a fallback, so they must exist before its first run.
   */
  search_progress: {
    name: string;
    /**
     * The highest transactions id taken in, inclusive. The character mark may lag: with ids 1 to
     * 25000 indexed and none counted, passes of 10000 rows move it to 10000, 20000 and then 25000.
     * Until it catches up, two-character needles do not use the index.
     */
    indexed_up_to: number;
  };
  search_characters: {
    /**
     * One code point, since the indexer iterates strings with for...of; a character outside the
     * basic plane is a single entry although its JavaScript length is 2.
     */
    character: string;
  };
  gateway_events: {
    digest: string;
    received_at: number;
  };
  welfare_documents: {
    /**
     * Text, where most tables have a numeric id, so the two kinds cannot be mixed in a helper
     * typed for numbers.
     */
    id: string;
    member_id: number;
    content_type: string;
    size_bytes: number;
    uploaded_at: number;
    claim_id: number | null;
    stored_at: number | null;
  };
  idempotency_keys: {
    member_id: number;
    key: string;
    fingerprint: string;
    /**
     * Each nullable column is typed on its own: finding status non-null does not narrow
     * content_type or body, which need their own checks.
     */
    status: number | null;
    content_type: string | null;
    body: string | null;
    created_at: number;
    holder: string | null;
    claim: string | null;
    lease_until: number | null;
  };
  activation_tokens: {
    token_hash: string;
    member_id: number;
    created_at: number;
    expires_at: number;
    used_at: number | null;
  };
  sign_in_devices: {
    account: string;
    key_hash: string;
    expires_at: number;
  };
};

/**
 * Taken from the keys of Rows, so a table added there is accepted by Row at once and a misspelt
 * name fails to compile.
 */
export type Table = keyof Rows;

/** The named columns of one table's row; all of them when none are named. */
export type Row<T extends Table, K extends keyof Rows[T] = keyof Rows[T]> = Pick<Rows[T], K>;
