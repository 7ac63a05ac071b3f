// The staff's members desk: adding members one by one or from a file, and their activation links.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { BadRequest, Conflict, NotFound, Refusal } from '../../errors.ts';
import { activationUrl } from './activation.ts';
import { MEMBER_FILE_MAX_BYTES, readMemberFields, readMemberFile } from './memberFile.ts';
import { addMember, issueActivation, listMembers, type MemberFields } from './records.ts';

/**
 * parts is the sum of one file and five text fields.
 */
export const MEMBER_FILE_LIMITS = {
  files: 1,
  fields: 5,
  fieldSize: 1_000,
  parts: 6,
  fileSize: MEMBER_FILE_MAX_BYTES,
};
export const MEMBER_FILE_TOO_LARGE = `The file is larger than ${MEMBER_FILE_MAX_BYTES / 1024 / 1024} MB; import it in parts.`;

/** A posted multipart form: its text fields and the bytes of its part "file". */
export async function memberFileForm(
  request: FastifyRequest,
): Promise<{ fields: Record<string, string>; file: Buffer | null } | typeof MEMBER_FILE_TOO_LARGE> {
  // Returns the too-large sentence as a value instead of throwing it, so a caller must tell the
  // string from the form. file is null when no part named "file" was sent.
  if (!request.isMultipart())
    throw new BadRequest('Send the file as a multipart form (multipart/form-data).');
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // The first part named "file" is kept. Any other file is drained, because the parser
        // cannot move on to the next part while a file stream is left unread.
        if (part.fieldname === 'file' && file === null) file = await part.toBuffer();
        else part.file.resume();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Reading the file into a buffer throws this code once the size limit is passed; any other
    // failure while reading becomes a plain bad request.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      return MEMBER_FILE_TOO_LARGE;
    throw new BadRequest('The form could not be read: send one file as its part "file".');
  }
  return { fields, file };
}

export type MemberLink = { memberNo: string; activationUrl: string };

/** Why a member cannot be added, or null: a member number or e-mail already taken. */
async function takenProblem(tx: Queries, cooperativeId: number, fields: MemberFields) {
  // At most one match is read. If the number belongs to one member and the e-mail to another, a
  // single problem is reported, and the other shows up on the next try.
  const taken = await tx.one<Row<'members', 'member_no' | 'email'>>(
    `SELECT member_no, email FROM members
     WHERE cooperative_id = @cooperativeId AND (member_no = @memberNo OR email = @email) LIMIT 1`,
    { cooperativeId, memberNo: fields.memberNo, email: fields.email },
  );
  if (!taken) return null;
  return taken.member_no === fields.memberNo
    ? `memberNo ${fields.memberNo} is already a member's number.`
    : `email ${fields.email} is already a member's e-mail.`;
}

/** A unique index refused the row: another request added the same member a moment before. */
function isUniqueViolation(error: unknown): boolean {
  // The first code is PostgreSQL's unique violation, the second SQLite's, so the check holds on
  // either database.
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function createMemberDesk(ctx: AppContext, cooperativeCode: string | undefined) {
  const { data, now } = ctx;
  // Looked up on each call, so a cooperative created after the desk still gets found. The code is
  // compared without regard to case.
  const cooperativeId = async () => {
    const row = cooperativeCode
      ? await data.one<Row<'cooperatives', 'id'>>(
          'SELECT id FROM cooperatives WHERE upper(code) = upper(@code)',
          { code: cooperativeCode },
        )
      : undefined;
    if (!row) throw new Refusal('No cooperative is set up on this server.');
    return row.id;
  };
  const link = (memberNo: string, token: string): MemberLink => ({
    memberNo,
    activationUrl: activationUrl(ctx.publicUrl(), token),
  });
  // Read once per batch, so all members of one import share the same cooperative and the same
  // time.
  const options = async () => ({
    cooperativeId: await cooperativeId(),
    now: now(),
    timeZone: ctx.settings.timeZone,
  });
  /** Adds every member in one transaction, or none; `rowOf` names a member in a refusal. */
  const addAll = async (members: MemberFields[], rowOf: (i: number) => string | null) => {
    const at = await options();
    try {
      return await data.transaction(async (tx) => {
        const problems: string[] = [];
        // Checks all members before the first insert, so that the refusal can list each problem.
        // An import has made the same check earlier, but members may have been added since.
        for (const [i, fields] of members.entries()) {
          const problem = await takenProblem(tx, at.cooperativeId, fields);
          if (problem) problems.push(rowOf(i) ? `Row ${rowOf(i)}: ${problem}` : problem);
        }
        if (problems.length > 0) {
          // A null row name marks a single member added by hand: its one problem is a conflict.
          // For a file, all problems are joined into one bad request.
          throw rowOf(0) === null ? new Conflict(problems[0]) : new BadRequest(problems.join(' '));
        }
        const links: MemberLink[] = [];
        for (const fields of members)
          links.push(link(fields.memberNo, await addMember(tx, fields, at)));
        return links;
      });
    } catch (error) {
      // Two requests can both pass the check above before either commits; the unique index then
      // stops the second, and its whole transaction is undone.
      if (isUniqueViolation(error))
        throw new Conflict('This member was added a moment ago by another request.');
      throw error;
    }
  };

  return {
    async list() {
      return (await listMembers(data, await cooperativeId())).map((m) => ({
        memberNo: m.member_no,
        fullName: m.full_name,
        email: m.email,
        isActivated: m.is_activated === 1,
      }));
    },

    async add(input: Record<string, unknown>): Promise<MemberLink> {
      const read = readMemberFields(input);
      if ('problem' in read) throw new BadRequest(read.problem);
      const [added] = await addAll([read.fields], () => null);
      // addAll returns one link per member given, so with one member the first entry exists.
      return added!;
    },

    /** Every member of the file, or none with a sentence per bad row. */
    async import(bytes: Buffer): Promise<MemberLink[]> {
      // Throws on an empty file, a wrong header or too many rows, before any single row is judged.
      const rows = await readMemberFile(bytes);
      const problems: string[] = [];
      const members: MemberFields[] = [];
      const memberRows: number[] = [];
      // Numbers and e-mails share this map, kept apart by the prefixes "no:" and "email:".
      const firstRowOf = new Map<string, number>();
      for (const { row, cells } of rows) {
        if (cells.length > 4) {
          problems.push(`Row ${row}: it has more than the four columns.`);
          continue;
        }
        // A short row leaves the later names undefined, which readMemberFields reports as missing.
        const [memberNo, fullName, email, phone] = cells;
        const read = readMemberFields({ memberNo, fullName, email, phone });
        if ('problem' in read) {
          problems.push(`Row ${row}: ${read.problem}`);
          continue;
        }
        // Only accepted rows are remembered, so repeats point at the first one: if rows 2, 5 and 9
        // carry the same number, both 5 and 9 are reported as the same as row 2.
        const twin =
          firstRowOf.get(`no:${read.fields.memberNo}`) ??
          firstRowOf.get(`email:${read.fields.email}`);
        if (twin !== undefined) {
          problems.push(`Row ${row}: the same member number or e-mail as row ${twin}.`);
          continue;
        }
        firstRowOf.set(`no:${read.fields.memberNo}`, row);
        firstRowOf.set(`email:${read.fields.email}`, row);
        // Both arrays must grow together, since index i links a member to its file row. With rows
        // 2 and 4 good and row 3 bad, memberRows is [2, 4] and members[1] came from row 4.
        members.push(read.fields);
        memberRows.push(row);
      }
      // Numbers and e-mails already taken, named with the file's own problems in row order.
      const id = await cooperativeId();
      for (const [i, fields] of members.entries()) {
        const problem = await takenProblem(data, id, fields);
        if (problem) problems.push(`Row ${memberRows[i]}: ${problem}`);
      }
      if (problems.length > 0) {
        // Each problem must begin with "Row" and its number, or the match is null and the sort
        // throws. Comparing numbers puts row 9 before row 10, which comparing text would not.
        const byRow = (text: string) => Number(/^Row (\d+)/.exec(text)![1]);
        problems.sort((a, b) => byRow(a) - byRow(b));
        throw new BadRequest(`Nothing was imported. ${problems.join(' ')}`);
      }
      try {
        return await addAll(members, (i) => String(memberRows[i]));
      } catch (error) {
        // Problems found inside the transaction get the same opening as those found before it;
        // other errors pass through unchanged.
        if (error instanceof BadRequest)
          throw new BadRequest(`Nothing was imported. ${error.message}`);
        throw error;
      }
    },

    /** A new link for the member; his earlier one stops working. */
    async newLink(memberNo: string): Promise<MemberLink> {
      const id = await cooperativeId();
      return data.transaction(async (tx) => {
        // The lookup is limited to this cooperative, because another one may use the same member
        // number.
        const member = await tx.one<Row<'members', 'id' | 'member_no'>>(
          'SELECT id, member_no FROM members WHERE cooperative_id = @id AND member_no = @memberNo',
          { id, memberNo },
        );
        if (!member) throw new NotFound('No member has this number.');
        return link(member.member_no, await issueActivation(tx, member.id, now()));
      });
    },
  };
}

export type MemberDesk = ReturnType<typeof createMemberDesk>;
