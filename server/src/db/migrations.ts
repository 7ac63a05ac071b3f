// Numbered migrations, applied in order, each once. Never edit one that has shipped: add the next.

export type Migration = { version: number; name: string; sql: string };

/**
 * migrate() runs each entry's sql in a transaction of its own together with its row in
 * schema_migrations, so a failing entry leaves nothing behind while earlier ones stay applied; SQL
 * that SQLite refuses inside a transaction, such as VACUUM, cannot go here. The version alone
 * decides what is pending: a database recorded up to 8 runs 9 to 14, and of two entries sharing a
 * number the second would be skipped. The sql is also searched for the text "casefold(", which is
 * what gets that function registered, as version 6 needs. Columns ending in _kobo hold whole
 * numbers, so sums stay exact.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'core',
    sql: `
      CREATE TABLE cooperatives (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL
      );

      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        cooperative_id INTEGER NOT NULL REFERENCES cooperatives(id),
        member_no TEXT NOT NULL,
        email TEXT NOT NULL,
        full_name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        tier_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        share_capital_kobo INTEGER NOT NULL DEFAULT 0 CHECK (share_capital_kobo >= 0),
        failed_logins INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER,
        joined_on TEXT NOT NULL,
        UNIQUE (cooperative_id, email),
        UNIQUE (cooperative_id, member_no)
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions (member_id);

      CREATE TABLE device_tokens (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        token TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (member_id, token)
      );

      CREATE TABLE savings_products (
        id INTEGER PRIMARY KEY,
        cooperative_id INTEGER NOT NULL REFERENCES cooperatives(id),
        name TEXT NOT NULL,
        product_type TEXT NOT NULL CHECK (product_type IN ('Regular', 'Target', 'FixedDeposit')),
        description TEXT NOT NULL DEFAULT '',
        interest_rate REAL NOT NULL,
        allow_partial_withdrawal INTEGER NOT NULL,
        early_withdrawal_penalty_bp INTEGER NOT NULL DEFAULT 0,
        term_months INTEGER,
        minimum_deposit_kobo INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE savings_accounts (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        product_id INTEGER NOT NULL REFERENCES savings_products(id),
        account_number TEXT UNIQUE,
        name TEXT,
        savings_type TEXT NOT NULL CHECK (savings_type IN ('Regular', 'Target', 'FixedDeposit')),
        balance_kobo INTEGER NOT NULL DEFAULT 0 CHECK (balance_kobo >= 0),
        target_kobo INTEGER NOT NULL DEFAULT 0 CHECK (target_kobo >= 0),
        interest_rate REAL NOT NULL,
        allow_partial_withdrawal INTEGER NOT NULL,
        early_withdrawal_penalty_bp INTEGER NOT NULL DEFAULT 0,
        maturity_date TEXT,
        status TEXT NOT NULL DEFAULT 'Active' CHECK (status IN ('Active', 'Closed')),
        opened_at INTEGER NOT NULL
      );
      CREATE INDEX savings_accounts_member ON savings_accounts (member_id, status);

      CREATE TABLE transactions (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        account_id INTEGER REFERENCES savings_accounts(id),
        reference TEXT NOT NULL UNIQUE,
        description TEXT NOT NULL,
        type TEXT NOT NULL,
        amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
        is_credit INTEGER NOT NULL CHECK (is_credit IN (0, 1)),
        occurred_at INTEGER NOT NULL
      );
      CREATE INDEX transactions_member_time ON transactions (member_id, occurred_at DESC, id DESC);

      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        reference TEXT NOT NULL UNIQUE,
        amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
        gateway TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('Pending', 'Paid', 'Abandoned', 'Credited')),
        checkout_url TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE banks (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL
      );

      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        account_id INTEGER NOT NULL REFERENCES savings_accounts(id),
        bank_code TEXT NOT NULL REFERENCES banks(code),
        account_number TEXT NOT NULL,
        reason TEXT NOT NULL,
        gross_kobo INTEGER NOT NULL,
        penalty_kobo INTEGER NOT NULL,
        net_kobo INTEGER NOT NULL,
        is_partial INTEGER NOT NULL,
        reference TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL DEFAULT 'Processing',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE loan_products (
        id INTEGER PRIMARY KEY,
        cooperative_id INTEGER NOT NULL REFERENCES cooperatives(id),
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        interest_rate REAL NOT NULL,
        interest_method TEXT NOT NULL CHECK (interest_method IN ('FlatRate', 'ReducingBalance')),
        min_kobo INTEGER NOT NULL,
        max_kobo INTEGER NOT NULL,
        max_term_months INTEGER NOT NULL,
        requires_guarantor INTEGER NOT NULL
      );

      CREATE TABLE loans (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        product_id INTEGER NOT NULL REFERENCES loan_products(id),
        loan_no TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL CHECK (status IN ('Pending', 'Approved', 'Active', 'Disbursed', 'Settled', 'Rejected')),
        principal_kobo INTEGER NOT NULL CHECK (principal_kobo > 0),
        annual_rate REAL NOT NULL,
        interest_method TEXT NOT NULL,
        term_months INTEGER NOT NULL,
        total_payable_kobo INTEGER NOT NULL,
        purpose TEXT NOT NULL,
        guarantor_name TEXT NOT NULL DEFAULT '',
        guarantor_phone TEXT NOT NULL DEFAULT '',
        guarantor_address TEXT NOT NULL DEFAULT '',
        applied_at INTEGER NOT NULL,
        disbursed_on TEXT,
        settled_at INTEGER
      );
      CREATE INDEX loans_member ON loans (member_id);

      CREATE TABLE loan_repayments (
        id INTEGER PRIMARY KEY,
        loan_id INTEGER NOT NULL REFERENCES loans(id),
        installment_number INTEGER NOT NULL,
        amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
        paid_kobo INTEGER NOT NULL DEFAULT 0 CHECK (paid_kobo >= 0 AND paid_kobo <= amount_kobo),
        due_date TEXT NOT NULL,
        paid_at INTEGER,
        UNIQUE (loan_id, installment_number)
      );

      CREATE TABLE levies (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        name TEXT NOT NULL,
        amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
        paid_kobo INTEGER NOT NULL DEFAULT 0 CHECK (paid_kobo >= 0 AND paid_kobo <= amount_kobo),
        due_date TEXT NOT NULL,
        paid_at INTEGER,
        reference TEXT
      );
      CREATE INDEX levies_member ON levies (member_id);

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        link TEXT NOT NULL DEFAULT '',
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notifications_member ON notifications (member_id, created_at DESC);
    `,
  },
  {
    version: 2,
    name: 'member services and staff',
    sql: `
      CREATE UNIQUE INDEX levies_reference ON levies (reference);

      CREATE TABLE ajo_groups (
        id INTEGER PRIMARY KEY,
        cooperative_id INTEGER NOT NULL REFERENCES cooperatives(id),
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        contribution_kobo INTEGER NOT NULL CHECK (contribution_kobo > 0),
        frequency TEXT NOT NULL CHECK (frequency IN ('Weekly', 'Monthly')),
        max_members INTEGER NOT NULL CHECK (max_members >= 2),
        status TEXT NOT NULL CHECK (status IN ('Recruiting', 'Active', 'Completed')),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE ajo_members (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES ajo_groups(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        auto_deduct INTEGER NOT NULL DEFAULT 0 CHECK (auto_deduct IN (0, 1)),
        joined_at INTEGER NOT NULL,
        UNIQUE (group_id, member_id)
      );
      CREATE INDEX ajo_members_member ON ajo_members (member_id);

      CREATE TABLE ajo_cycles (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES ajo_groups(id),
        cycle_number INTEGER NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('Open', 'Completed')),
        start_date TEXT NOT NULL,
        UNIQUE (group_id, cycle_number)
      );

      -- One payout slot per member and cycle; a swap exchanges the beneficiaries of two slots.
      CREATE TABLE ajo_payouts (
        id INTEGER PRIMARY KEY,
        cycle_id INTEGER NOT NULL REFERENCES ajo_cycles(id),
        position INTEGER NOT NULL,
        ajo_member_id INTEGER NOT NULL REFERENCES ajo_members(id),
        payout_date TEXT NOT NULL,
        amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
        is_paid INTEGER NOT NULL DEFAULT 0 CHECK (is_paid IN (0, 1)),
        UNIQUE (cycle_id, position)
      );

      CREATE TABLE ajo_bids (
        id INTEGER PRIMARY KEY,
        cycle_id INTEGER NOT NULL REFERENCES ajo_cycles(id),
        ajo_member_id INTEGER NOT NULL REFERENCES ajo_members(id),
        discount_kobo INTEGER NOT NULL CHECK (discount_kobo > 0),
        created_at INTEGER NOT NULL,
        UNIQUE (cycle_id, ajo_member_id)
      );

      CREATE TABLE ajo_swap_requests (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES ajo_groups(id),
        requesting_payout_id INTEGER NOT NULL REFERENCES ajo_payouts(id),
        target_payout_id INTEGER NOT NULL REFERENCES ajo_payouts(id),
        requester_id INTEGER NOT NULL REFERENCES ajo_members(id),
        target_id INTEGER NOT NULL REFERENCES ajo_members(id),
        reason TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'Pending' CHECK (status IN ('Pending', 'Accepted', 'Rejected')),
        created_at INTEGER NOT NULL,
        answered_at INTEGER
      );
      CREATE INDEX ajo_swaps_requester ON ajo_swap_requests (requester_id);
      CREATE INDEX ajo_swaps_target ON ajo_swap_requests (target_id);

      CREATE TABLE ajo_messages (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES ajo_groups(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        body TEXT NOT NULL,
        posted_at INTEGER NOT NULL
      );
      CREATE INDEX ajo_messages_group ON ajo_messages (group_id, id);

      CREATE TABLE store_categories (
        id INTEGER PRIMARY KEY,
        cooperative_id INTEGER NOT NULL REFERENCES cooperatives(id),
        name TEXT NOT NULL
      );

      CREATE TABLE store_products (
        id INTEGER PRIMARY KEY,
        cooperative_id INTEGER NOT NULL REFERENCES cooperatives(id),
        category_id INTEGER NOT NULL REFERENCES store_categories(id),
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        -- Name and description folded to lower case, so a search needs no function per row.
        search_text TEXT NOT NULL,
        image_path TEXT NOT NULL DEFAULT '',
        price_kobo INTEGER NOT NULL CHECK (price_kobo > 0),
        stock_quantity INTEGER NOT NULL CHECK (stock_quantity >= 0),
        allow_credit INTEGER NOT NULL CHECK (allow_credit IN (0, 1)),
        is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
      );
      CREATE INDEX store_products_listing ON store_products (cooperative_id, is_active, id);

      CREATE TABLE store_orders (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        order_no TEXT NOT NULL UNIQUE,
        payment_method TEXT NOT NULL CHECK (payment_method IN ('wallet', 'loan')),
        status TEXT NOT NULL CHECK (status IN ('Paid', 'PendingApproval', 'Approved', 'Rejected')),
        subtotal_kobo INTEGER NOT NULL CHECK (subtotal_kobo > 0),
        finance_fee_kobo INTEGER NOT NULL DEFAULT 0 CHECK (finance_fee_kobo >= 0),
        term_months INTEGER NOT NULL DEFAULT 0,
        reference TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX store_orders_member ON store_orders (member_id, created_at DESC);

      CREATE TABLE store_order_items (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES store_orders(id),
        product_id INTEGER NOT NULL REFERENCES store_products(id),
        product_name TEXT NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        unit_price_kobo INTEGER NOT NULL CHECK (unit_price_kobo > 0)
      );
      CREATE INDEX store_order_items_order ON store_order_items (order_id);

      CREATE TABLE store_order_installments (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES store_orders(id),
        installment_number INTEGER NOT NULL,
        amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
        due_date TEXT NOT NULL,
        UNIQUE (order_id, installment_number)
      );

      CREATE TABLE tickets (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        ticket_no TEXT UNIQUE,
        subject TEXT NOT NULL,
        category TEXT NOT NULL,
        priority TEXT NOT NULL CHECK (priority IN ('Low', 'Medium', 'High', 'Urgent')),
        status TEXT NOT NULL CHECK (status IN ('Open', 'InProgress', 'Resolved', 'Closed')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX tickets_member ON tickets (member_id, created_at DESC);

      CREATE TABLE ticket_messages (
        id INTEGER PRIMARY KEY,
        ticket_id INTEGER NOT NULL REFERENCES tickets(id),
        is_staff INTEGER NOT NULL CHECK (is_staff IN (0, 1)),
        sender_name TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ticket_messages_ticket ON ticket_messages (ticket_id, id);

      CREATE TABLE welfare_configs (
        id INTEGER PRIMARY KEY,
        cooperative_id INTEGER NOT NULL REFERENCES cooperatives(id),
        claim_type TEXT NOT NULL,
        name TEXT NOT NULL,
        max_kobo INTEGER NOT NULL CHECK (max_kobo > 0),
        description TEXT NOT NULL DEFAULT '',
        is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        UNIQUE (cooperative_id, claim_type)
      );

      CREATE TABLE welfare_claims (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        config_id INTEGER NOT NULL REFERENCES welfare_configs(id),
        claim_type TEXT NOT NULL,
        amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
        description TEXT NOT NULL,
        document_url TEXT,
        status TEXT NOT NULL CHECK (status IN ('Pending', 'Approved', 'Rejected')),
        reference TEXT NOT NULL UNIQUE,
        submitted_at INTEGER NOT NULL,
        decided_at INTEGER,
        decision_note TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX welfare_claims_member ON welfare_claims (member_id, submitted_at DESC);

      CREATE TABLE investment_campaigns (
        id INTEGER PRIMARY KEY,
        cooperative_id INTEGER NOT NULL REFERENCES cooperatives(id),
        title TEXT NOT NULL,
        category TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        estimated_roi REAL NOT NULL,
        target_kobo INTEGER NOT NULL CHECK (target_kobo > 0),
        funded_kobo INTEGER NOT NULL DEFAULT 0 CHECK (funded_kobo >= 0 AND funded_kobo <= target_kobo),
        min_kobo INTEGER NOT NULL CHECK (min_kobo > 0),
        end_date TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('Open', 'Funded', 'Closed'))
      );

      CREATE TABLE investments (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        campaign_id INTEGER NOT NULL REFERENCES investment_campaigns(id),
        amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
        reference TEXT NOT NULL UNIQUE,
        invested_at INTEGER NOT NULL
      );
      CREATE INDEX investments_member ON investments (member_id, invested_at DESC);

      CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'login_attempts',
    // Keyed by what was typed, so unknown and known accounts are throttled alike.
    sql: `
      CREATE TABLE login_attempts (
        cooperative_code TEXT NOT NULL,
        email TEXT NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER,
        PRIMARY KEY (cooperative_code, email)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 4,
    name: 'login_attempts_per_client',
    // The short lock counts per account and client address; the hourly ceiling per account.
    sql: `
      DROP TABLE login_attempts;
      CREATE TABLE login_attempts (
        account TEXT NOT NULL,
        client TEXT NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (account, client)
      ) WITHOUT ROWID;
      CREATE INDEX login_attempts_updated ON login_attempts (updated_at);
      CREATE TABLE login_account_failures (
        account TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        failures INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 5,
    name: 'payment_reconciliation',
    // When the sweep last asked the gateway about a payment; the webhook deliveries already seen.
    sql: `
      ALTER TABLE payments ADD COLUMN checked_at INTEGER;
      CREATE INDEX payments_open ON payments (member_id, status, created_at);
      CREATE INDEX payments_open_since ON payments (status, created_at);
      CREATE TABLE gateway_events (
        digest TEXT PRIMARY KEY,
        received_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 6,
    name: 'search_indexes',
    // Folded search texts and trigram indexes over them: a search of three characters or more
    // reads the index, a shorter one the folded column, and neither calls casefold() per row.
    // The ledger writes the folded text itself; a row inserted without one is folded here.
    // Case-sensitive, as both sides are folded already.
    sql: `
      ALTER TABLE transactions ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
      UPDATE transactions SET search_text = casefold(description) || char(10) || casefold(reference);
      CREATE TRIGGER transactions_fold AFTER INSERT ON transactions
      WHEN new.search_text = '' BEGIN
        UPDATE transactions
          SET search_text = casefold(new.description) || char(10) || casefold(new.reference)
          WHERE id = new.id;
      END;
      CREATE TRIGGER transactions_refold AFTER UPDATE OF description, reference ON transactions BEGIN
        UPDATE transactions
          SET search_text = casefold(new.description) || char(10) || casefold(new.reference)
          WHERE id = new.id;
      END;
      CREATE VIRTUAL TABLE transactions_search USING fts5(
        search_text, content = 'transactions', content_rowid = 'id', columnsize = 0,
        tokenize = 'trigram case_sensitive 1'
      );
      INSERT INTO transactions_search (transactions_search) VALUES ('rebuild');
      -- Rows up to indexed_up_to are in the index; newer ones are added in batches (search.ts),
      -- since indexing each money movement on its own would halve the rate of transfers.
      CREATE TABLE search_progress (
        name TEXT PRIMARY KEY,
        indexed_up_to INTEGER NOT NULL
      ) WITHOUT ROWID;
      INSERT INTO search_progress (name, indexed_up_to)
        VALUES ('transactions', (SELECT coalesce(max(id), 0) FROM transactions));
      CREATE TRIGGER transactions_search_update AFTER UPDATE OF search_text ON transactions
      WHEN old.id <= (SELECT indexed_up_to FROM search_progress WHERE name = 'transactions') BEGIN
        INSERT INTO transactions_search (transactions_search, rowid, search_text)
          VALUES ('delete', old.id, old.search_text);
        INSERT INTO transactions_search (rowid, search_text) VALUES (new.id, new.search_text);
      END;
      CREATE TRIGGER transactions_search_delete AFTER DELETE ON transactions
      WHEN old.id <= (SELECT indexed_up_to FROM search_progress WHERE name = 'transactions') BEGIN
        INSERT INTO transactions_search (transactions_search, rowid, search_text)
          VALUES ('delete', old.id, old.search_text);
      END;

      CREATE VIRTUAL TABLE store_products_search USING fts5(
        search_text, content = 'store_products', content_rowid = 'id', columnsize = 0,
        tokenize = 'trigram case_sensitive 1'
      );
      INSERT INTO store_products_search (store_products_search) VALUES ('rebuild');
      CREATE TRIGGER store_products_search_insert AFTER INSERT ON store_products BEGIN
        INSERT INTO store_products_search (rowid, search_text) VALUES (new.id, new.search_text);
      END;
      CREATE TRIGGER store_products_search_update AFTER UPDATE OF search_text ON store_products BEGIN
        INSERT INTO store_products_search (store_products_search, rowid, search_text)
          VALUES ('delete', old.id, old.search_text);
        INSERT INTO store_products_search (rowid, search_text) VALUES (new.id, new.search_text);
      END;
      CREATE TRIGGER store_products_search_delete AFTER DELETE ON store_products BEGIN
        INSERT INTO store_products_search (store_products_search, rowid, search_text)
          VALUES ('delete', old.id, old.search_text);
      END;
    `,
  },
  {
    version: 7,
    name: 'welfare documents',
    // A photo uploaded for a welfare claim; the file lives in the data folder under this id.
    sql: `
      CREATE TABLE welfare_documents (
        id TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        content_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        uploaded_at INTEGER NOT NULL,
        claim_id INTEGER REFERENCES welfare_claims(id)
      ) WITHOUT ROWID;
      CREATE INDEX welfare_documents_unclaimed ON welfare_documents (uploaded_at) WHERE claim_id IS NULL;
    `,
  },
  {
    version: 8,
    name: 'idempotency keys and sign-in turns',
    sql: `
      -- A member POST's key and, once it is answered, its reply; status NULL while it runs.
      CREATE TABLE idempotency_keys (
        member_id INTEGER NOT NULL REFERENCES members(id),
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER,
        content_type TEXT,
        body TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, key)
      ) WITHOUT ROWID;
      CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);

      -- Past its slowdown threshold an account's attempts take turns: one queue for addresses
      -- with failures of their own, one for the others.
      ALTER TABLE login_account_failures ADD COLUMN next_turn_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE login_account_failures ADD COLUMN next_clean_turn_at INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 9,
    name: 'search texts folded by the application',
    // The folding triggers called a function only the server registers, so any other writer to
    // the file failed; the application writes search_text itself. The index triggers stay.
    sql: `
      DROP TRIGGER IF EXISTS transactions_fold;
      DROP TRIGGER IF EXISTS transactions_refold;
    `,
  },
  {
    version: 10,
    name: 'activation links',
    // Only a hash of each link's token is kept; a member is activated once he has a password.
    sql: `
      CREATE TABLE activation_tokens (
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX activation_tokens_member ON activation_tokens (member_id);
    `,
  },
  {
    version: 11,
    name: 'idempotency key holders',
    // Who runs a key's first request, and until when its process has last vouched for it: a claim
    // whose lease ran out belongs to a process that is gone, and a repeat may take it over.
    sql: `
      ALTER TABLE idempotency_keys ADD COLUMN holder TEXT;
      ALTER TABLE idempotency_keys ADD COLUMN claim TEXT;
      ALTER TABLE idempotency_keys ADD COLUMN lease_until INTEGER;
      CREATE INDEX idempotency_keys_running ON idempotency_keys (holder) WHERE status IS NULL;
    `,
  },
  {
    version: 12,
    name: 'welfare uploads reserved before their file is written',
    // stored_at stays NULL until the file is in place; the sweep removes a row a crash left so.
    sql: `
      ALTER TABLE welfare_documents ADD COLUMN stored_at INTEGER;
      UPDATE welfare_documents SET stored_at = uploaded_at;
      CREATE INDEX welfare_documents_waiting ON welfare_documents (member_id) WHERE claim_id IS NULL;
    `,
  },
  {
    version: 13,
    name: 'remembered sign-in devices',
    // A device key that signed in to an account, as its SHA-256; its attempts skip the account's turns.
    sql: `
      CREATE TABLE sign_in_devices (
        account TEXT NOT NULL,
        key_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (account, key_hash)
      ) WITHOUT ROWID;
      CREATE INDEX sign_in_devices_expires ON sign_in_devices (expires_at);
    `,
  },
  {
    version: 14,
    name: 'characters of the searched texts',
    // Every character found in the indexed search texts, so that a two-character search can ask
    // the trigram index for each trigram that could hold it (search.ts). Rows up to the
    // 'characters' mark are counted in; an indexed row edited later is counted in again.
    sql: `
      CREATE TABLE search_characters (
        character TEXT PRIMARY KEY
      ) WITHOUT ROWID;
      INSERT INTO search_progress (name, indexed_up_to) VALUES ('characters', 0);
      CREATE TRIGGER search_characters_update AFTER UPDATE OF search_text ON transactions
      WHEN old.id <= (SELECT indexed_up_to FROM search_progress WHERE name = 'characters') BEGIN
        UPDATE search_progress SET indexed_up_to = old.id - 1 WHERE name = 'characters';
      END;
    `,
  },
];
