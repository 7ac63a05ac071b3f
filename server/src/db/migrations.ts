// Numbered migrations, applied in order, each once. Never edit one that has shipped: add the next.

export type Migration = { version: number; name: string; sql: string };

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
];
