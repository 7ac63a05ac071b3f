// Reading the members of a file the staff import: a CSV or an XLSX whose first row is the header.
import { parse } from 'csv-parse/sync';
import { BadRequest } from '../../errors.ts';
import type { MemberFields } from './records.ts';

export const MEMBER_FILE_MAX_BYTES = 2 * 1024 * 1024;
export const MEMBER_FILE_MAX_ROWS = 5_000;
export const MEMBER_COLUMNS = ['memberNo', 'fullName', 'email', 'phone'] as const;

/** One row of the file: its row number as a spreadsheet shows it (the header is row 1). */
export type FileRow = { row: number; cells: string[] };

const HEADER_HINT = `The first row must be the header ${MEMBER_COLUMNS.join(',')}.`;
const TOO_MANY = `The file has more than ${MEMBER_FILE_MAX_ROWS} members; import it in parts.`;

function isXlsx(bytes: Buffer): boolean {
  // An XLSX file is a ZIP archive.
  return bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50;
}

function csvRows(bytes: Buffer): string[][] {
  const text = bytes.toString('utf8');
  if (text.includes('\u0000')) throw new BadRequest('The file is neither a CSV nor an XLSX file.');
  try {
    return parse(text, {
      bom: true,
      relax_column_count: true,
      skip_empty_lines: false,
      to_line: MEMBER_FILE_MAX_ROWS + 2,
    }) as string[][];
  } catch (error) {
    throw new BadRequest(`The CSV file could not be read: ${(error as Error).message}`);
  }
}

async function xlsxRows(bytes: Buffer): Promise<string[][]> {
  // Loaded on the first import only: the library is large and most starts never need it.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new BadRequest('The XLSX file could not be read.');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return [];
  if (sheet.rowCount > MEMBER_FILE_MAX_ROWS + 1) throw new BadRequest(TOO_MANY);
  const rows: string[][] = [];
  for (let r = 1; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    rows.push(MEMBER_COLUMNS.map((_, c) => row.getCell(c + 1).text));
    // A cell beyond the four columns is a mistake worth naming.
    if (row.cellCount > MEMBER_COLUMNS.length) rows[rows.length - 1]!.push(row.getCell(5).text);
  }
  return rows;
}

/** The member rows of an uploaded file, header checked; blank rows are left out. */
export async function readMemberFile(bytes: Buffer): Promise<FileRow[]> {
  if (bytes.length === 0) throw new BadRequest('The file is empty.');
  const rows = isXlsx(bytes) ? await xlsxRows(bytes) : csvRows(bytes);
  const [header, ...body] = rows;
  const names = (header ?? []).map((cell) => cell.trim().toLowerCase());
  while (names.length > MEMBER_COLUMNS.length && names[names.length - 1] === '') names.pop();
  if (names.join(',') !== MEMBER_COLUMNS.join(',').toLowerCase()) throw new BadRequest(HEADER_HINT);
  const members = body
    .map((cells, i) => ({ row: i + 2, cells }))
    .filter(({ cells }) => cells.some((cell) => cell.trim() !== ''));
  if (members.length === 0) throw new BadRequest('The file holds no member below its header.');
  if (members.length > MEMBER_FILE_MAX_ROWS) throw new BadRequest(TOO_MANY);
  return members;
}

const MEMBER_NO = /^[A-Za-z0-9][A-Za-z0-9./_-]{0,29}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9][0-9 ()-]{5,19}$/;

/** A member's fields from outside input, trimmed, the e-mail lowercased; or the first problem. */
export function readMemberFields(
  input: Record<string, unknown>,
): { fields: MemberFields } | { problem: string } {
  const text = (name: string) => {
    const value = input[name];
    return typeof value === 'string' ? value.trim() : undefined;
  };
  const memberNo = text('memberNo');
  const fullName = text('fullName');
  const email = text('email')?.toLowerCase();
  const phone = text('phone');
  const hasControl = (value: string) => /\p{Cc}/u.test(value);
  if (!memberNo) return { problem: 'memberNo is missing.' };
  if (!MEMBER_NO.test(memberNo)) {
    return {
      problem:
        'memberNo must be 1 to 30 letters, digits, ".", "/", "_" or "-", starting with a letter or digit.',
    };
  }
  if (!fullName) return { problem: 'fullName is missing.' };
  if (fullName.length > 100 || hasControl(fullName))
    return { problem: 'fullName must be one line of at most 100 characters.' };
  if (!email) return { problem: 'email is missing.' };
  if (email.length > 254 || !EMAIL.test(email))
    return { problem: 'email is not an e-mail address.' };
  if (!phone) return { problem: 'phone is missing.' };
  if (!PHONE.test(phone))
    return { problem: 'phone must be a telephone number of 6 to 20 digits, e.g. +2348030000001.' };
  return { fields: { memberNo, fullName, email, phone } };
}
