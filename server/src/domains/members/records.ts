// The cooperative itself and its members as the staff add them: the records every new member
// starts with, and the one-use links that let him choose his password.
import { randomBytes } from 'node:crypto';
import { dayOf } from '../../dates.ts';
import { holdSetupLock, type Queries, type Tx } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { hashToken } from '../auth.ts';

export const BANKS: [string, string][] = [
  ['044', 'Access Bank'],
  ['023', 'Citibank Nigeria'],
  ['050', 'Ecobank Nigeria'],
  ['070', 'Fidelity Bank'],
  ['011', 'First Bank of Nigeria'],
  ['214', 'First City Monument Bank'],
  ['058', 'Guaranty Trust Bank'],
  ['030', 'Heritage Bank'],
  ['301', 'Jaiz Bank'],
  ['082', 'Keystone Bank'],
  ['50211', 'Kuda Microfinance Bank'],
  ['50515', 'Moniepoint Microfinance Bank'],
  ['999992', 'OPay Digital Services'],
  ['076', 'Polaris Bank'],
  ['101', 'Providus Bank'],
  ['221', 'Stanbic IBTC Bank'],
  ['068', 'Standard Chartered Bank'],
  ['232', 'Sterling Bank'],
  ['100', 'SunTrust Bank'],
  ['032', 'Union Bank of Nigeria'],
  ['033', 'United Bank for Africa'],
  ['215', 'Unity Bank'],
  ['035', 'Wema Bank'],
  ['057', 'Zenith Bank'],
];

/** Stored in place of a password until the member activates; no scrypt hash, so no sign-in. */
const NOT_ACTIVATED = '!not-activated';
export const NEW_MEMBER_TIER = 'Member';
export const ACTIVATION_TTL_MS = 7 * 86_400_000;

/**
 * Inside a transaction holding the setup lock: the cooperative of this code with what its members
 * need from the first day (the banks they withdraw to and the wallet's savings product); gives its
 * id. Nothing is written when it exists.
 */
export async function setUpCooperative(
  tx: Tx,
  { code, name }: { code: string; name?: string },
): Promise<number> {
  const existing = await tx.one<Row<'cooperatives', 'id' | 'name'>>(
    'SELECT id, name FROM cooperatives WHERE upper(code) = upper(@code)',
    { code },
  );
  if (existing) {
    if (name && name !== existing.name) {
      await tx.run('UPDATE cooperatives SET name = @name WHERE id = @id', {
        name,
        id: existing.id,
      });
    }
    return existing.id;
  }
  const { id } = (await tx.one<Row<'cooperatives', 'id'>>(
    'INSERT INTO cooperatives (code, name) VALUES (@code, @name) RETURNING id',
    { code, name: name || code },
  ))!;
  if (!(await tx.one('SELECT code FROM banks LIMIT 1'))) {
    for (const [bankCode, bankName] of BANKS) {
      await tx.run('INSERT INTO banks (code, name) VALUES (@bankCode, @bankName)', {
        bankCode,
        bankName,
      });
    }
  }
  await tx.run(
    `INSERT INTO savings_products (cooperative_id, name, product_type, description, interest_rate, allow_partial_withdrawal,
       early_withdrawal_penalty_bp, term_months, minimum_deposit_kobo)
     VALUES (@id, 'Regular Savings Wallet', 'Regular', 'Your spending wallet.', 2, 1, 0, NULL, 0)`,
    { id },
  );
  return id;
}

/** The cooperative of this code, created if missing; safe when several processes start at once. */
export function ensureCooperative(
  data: { transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> },
  cooperative: { code: string; name?: string },
): Promise<number> {
  return data.transaction(async (tx) => {
    await holdSetupLock(tx);
    return setUpCooperative(tx, cooperative);
  });
}

export type NewMember = {
  cooperativeId: number;
  memberNo: string;
  email: string;
  fullName: string;
  phone: string;
  tierName?: string;
  /** A scrypt hash, or none: the member chooses his password through an activation link. */
  passwordHash?: string;
  shareCapitalKobo?: number;
  joinedOn: string;
  openedAt: number;
};

/** Writes a member and his wallet (the cooperative's "Regular" savings product, balance 0). */
export async function createMember(
  tx: Tx,
  member: NewMember,
): Promise<{ memberId: number; walletId: number }> {
  const product = await tx.one<
    Row<
      'savings_products',
      'id' | 'interest_rate' | 'allow_partial_withdrawal' | 'early_withdrawal_penalty_bp'
    >
  >(
    `SELECT id, interest_rate, allow_partial_withdrawal, early_withdrawal_penalty_bp FROM savings_products
     WHERE cooperative_id = @cooperativeId AND product_type = 'Regular' ORDER BY id LIMIT 1`,
    { cooperativeId: member.cooperativeId },
  );
  if (!product) throw new Error('the cooperative has no wallet product');
  const { id: memberId } = (await tx.one<Row<'members', 'id'>>(
    `INSERT INTO members (cooperative_id, member_no, email, full_name, phone, tier_name, password_hash, share_capital_kobo, joined_on)
     VALUES (@cooperativeId, @memberNo, @email, @fullName, @phone, @tier, @hash, @shares, @joinedOn)
     RETURNING id`,
    {
      ...member,
      tier: member.tierName ?? NEW_MEMBER_TIER,
      hash: member.passwordHash ?? NOT_ACTIVATED,
      shares: member.shareCapitalKobo ?? 0,
    },
  ))!;
  const { id: walletId } = (await tx.one<Row<'savings_accounts', 'id'>>(
    `INSERT INTO savings_accounts (member_id, product_id, name, savings_type, balance_kobo, target_kobo, interest_rate,
       allow_partial_withdrawal, early_withdrawal_penalty_bp, maturity_date, opened_at)
     VALUES (@memberId, @productId, NULL, 'Regular', 0, 0, @rate, @partial, @penaltyBp, NULL, @openedAt)
     RETURNING id`,
    {
      memberId,
      productId: product.id,
      rate: product.interest_rate,
      partial: product.allow_partial_withdrawal,
      penaltyBp: product.early_withdrawal_penalty_bp,
      openedAt: member.openedAt,
    },
  ))!;
  await tx.run('UPDATE savings_accounts SET account_number = @number WHERE id = @id', {
    number: `20${String(walletId).padStart(8, '0')}`,
    id: walletId,
  });
  return { memberId, walletId };
}

export type MemberFields = { memberNo: string; fullName: string; email: string; phone: string };

/** A member added by the staff, with a first activation link; gives the link's token. */
export async function addMember(
  tx: Tx,
  fields: MemberFields,
  { cooperativeId, now, timeZone }: { cooperativeId: number; now: number; timeZone: string },
): Promise<string> {
  const { memberId } = await createMember(tx, {
    ...fields,
    cooperativeId,
    joinedOn: dayOf(now, timeZone),
    openedAt: now,
  });
  return issueActivation(tx, memberId, now);
}

/** A new activation link for the member; his earlier links stop working. Gives its token. */
export async function issueActivation(tx: Tx, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await tx.run('DELETE FROM activation_tokens WHERE member_id = @memberId', { memberId });
  await tx.run(
    `INSERT INTO activation_tokens (token_hash, member_id, created_at, expires_at)
     VALUES (@tokenHash, @memberId, @now, @expiresAt)`,
    { tokenHash: hashToken(token), memberId, now, expiresAt: now + ACTIVATION_TTL_MS },
  );
  return token;
}

export type ActivationRow = Row<'activation_tokens', 'member_id' | 'expires_at' | 'used_at'> &
  Row<'members', 'full_name' | 'email'> & { cooperative_code: string; cooperative_name: string };

export function findActivation(db: Queries, token: string): Promise<ActivationRow | undefined> {
  return db.one<ActivationRow>(
    `SELECT t.member_id, t.expires_at, t.used_at, m.full_name, m.email,
       c.code AS cooperative_code, c.name AS cooperative_name
     FROM activation_tokens t JOIN members m ON m.id = t.member_id JOIN cooperatives c ON c.id = m.cooperative_id
     WHERE t.token_hash = @tokenHash`,
    { tokenHash: hashToken(token) },
  );
}

/** Inside a transaction: uses the link once and sets the password; false if it was not usable. */
export async function useActivation(
  tx: Tx,
  token: string,
  passwordHash: string,
  now: number,
): Promise<boolean> {
  const row = await tx.one<Row<'activation_tokens', 'member_id'>>(
    `UPDATE activation_tokens SET used_at = @now
     WHERE token_hash = @tokenHash AND used_at IS NULL AND expires_at > @now
     RETURNING member_id`,
    { tokenHash: hashToken(token), now },
  );
  if (!row) return false;
  await tx.run(
    'UPDATE members SET password_hash = @passwordHash, failed_logins = 0, locked_until = NULL WHERE id = @id',
    { passwordHash, id: row.member_id },
  );
  return true;
}

export type MemberListRow = Row<'members', 'member_no' | 'full_name' | 'email'> & {
  is_activated: number;
};

export function listMembers(db: Queries, cooperativeId: number): Promise<MemberListRow[]> {
  return db.all<MemberListRow>(
    `SELECT member_no, full_name, email,
       CASE WHEN password_hash LIKE 'scrypt$%' THEN 1 ELSE 0 END AS is_activated
     FROM members WHERE cooperative_id = @cooperativeId ORDER BY member_no`,
    { cooperativeId },
  );
}
