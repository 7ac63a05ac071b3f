/*
 * Holds the SQL for welfare categories and claims, and turns their rows into what members receive.
 * The statements run on whatever Queries they are given, so the same set works on the plain
 * database or inside a transaction. Money stays in kobo in rows and parameters and becomes naira
 * only in configRecord and claimRecord. A claim starts as Pending, and decide changes it only from
 * that status.
 */
import type { Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { instantText } from '../../dates.ts';
import { toNaira } from '../../money.ts';

/** A document is the address of a photo uploaded here, or of one on the member's device: kept as text. */
export const DOCUMENT_URL_MAX = 2_048;

export type ConfigRow = Row<
  'welfare_configs',
  'id' | 'claim_type' | 'name' | 'max_kobo' | 'description'
>;
export type ClaimRow = Row<
  'welfare_claims',
  | 'id'
  | 'member_id'
  | 'claim_type'
  | 'amount_kobo'
  | 'description'
  | 'document_url'
  | 'status'
  | 'reference'
  | 'submitted_at'
  | 'decided_at'
  | 'decision_note'
>;
export type StaffClaimRow = ClaimRow &
  Row<'members', 'full_name' | 'member_no'> & { config_name: string };

export function configRecord(row: ConfigRow) {
  return {
    id: row.id,
    claimType: row.claim_type,
    claimTypeName: row.name,
    maxAllowedAmount: toNaira(row.max_kobo),
    description: row.description,
  };
}

/**
 * The member's view of a claim: member_id is left out, and decidedOn stays null until a decision
 * is recorded.
 */
export function claimRecord(row: ClaimRow) {
  return {
    id: row.id,
    claimType: row.claim_type,
    submittedOn: instantText(row.submitted_at),
    status: row.status,
    description: row.description,
    amountRequested: toNaira(row.amount_kobo),
    documentUrl: row.document_url,
    reference: row.reference,
    decidedOn: row.decided_at === null ? null : instantText(row.decided_at),
    decisionNote: row.decision_note,
  };
}

export type NewClaim = {
  memberId: number;
  configId: number;
  claimType: string;
  amount: number;
  description: string;
  documentUrl: string | null;
  reference: string;
  at: number;
};

/**
 * Ends before any WHERE or ORDER BY so that each caller can append its own. The category name is
 * read through config_id, so a renamed category shows its new name on old claims too, while
 * claim_type is the claim's own copy.
 */
const STAFF_SELECT = `SELECT c.id, c.member_id, c.claim_type, c.amount_kobo, c.description, c.document_url, c.status, c.reference,
       c.submitted_at, c.decided_at, c.decision_note, m.full_name, m.member_no, w.name AS config_name
     FROM welfare_claims c JOIN members m ON m.id = c.member_id JOIN welfare_configs w ON w.id = c.config_id`;

/** The statements of welfare claims, the members' and the committee's. */
export function createWelfareRecords(data: Queries) {
  return {
    configs: (cooperativeId: number) =>
      data.all<ConfigRow>(
        `SELECT id, claim_type, name, max_kobo, description FROM welfare_configs
         WHERE cooperative_id = @cooperativeId AND is_active = 1 ORDER BY id`,
        { cooperativeId },
      ),
    // The id breaks ties between claims submitted at the same instant, which keeps the order
    // stable.
    claims: (memberId: number) =>
      data.all<ClaimRow>(
        `SELECT id, member_id, claim_type, amount_kobo, description, document_url, status, reference, submitted_at,
           decided_at, decision_note
         FROM welfare_claims WHERE member_id = @memberId ORDER BY submitted_at DESC, id DESC`,
        { memberId },
      ),
    // Filters on is_active like configs, so a category that has left the member's list can no
    // longer be claimed by its type.
    activeConfig: (cooperativeId: number, claimType: string) =>
      data.one<ConfigRow>(
        `SELECT id, claim_type, name, max_kobo, description FROM welfare_configs
         WHERE cooperative_id = @cooperativeId AND claim_type = @claimType AND is_active = 1`,
        { cooperativeId, claimType },
      ),
    /** The new claim's id. */
    insertClaim: (claim: NewClaim) =>
      data.one<Row<'welfare_claims', 'id'>>(
        `INSERT INTO welfare_claims (member_id, config_id, claim_type, amount_kobo, description, document_url,
             status, reference, submitted_at)
           VALUES (@memberId, @configId, @claimType, @amount, @description, @documentUrl, 'Pending', @reference, @at)
           RETURNING id`,
        claim,
      ),
    // Pending claims come first, then decided ones, newest first within each group: a Pending
    // claim from Monday precedes an already decided one from Friday.
    staffClaims: () =>
      data.all<StaffClaimRow>(`${STAFF_SELECT}
     ORDER BY CASE WHEN c.status = 'Pending' THEN 0 ELSE 1 END, c.submitted_at DESC, c.id DESC`),
    staffClaimOf: (claimId: number) =>
      data.one<StaffClaimRow>(`${STAFF_SELECT} WHERE c.id = @claimId`, { claimId }),
    /** Decided only while still pending: two approvals at once pay once. */
    decide: (claimId: number, decision: string, note: string, at: number) =>
      data.run(
        `UPDATE welfare_claims SET status = @decision, decided_at = @at, decision_note = @note
           WHERE id = @claimId AND status = 'Pending'`,
        { decision, at, note, claimId },
      ),
  };
}
