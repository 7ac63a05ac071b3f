/*
 * Renders a member's transactions as an account statement, either a paged PDF or an Excel
 * workbook, into a stream the caller supplies. Both take the same header and rows, print times in
 * the header's time zone through a shared offset cache, and settle once the stream has finished or
 * failed. The PDF is laid out by hand, row by row with its own page breaks, while the workbook is
 * built in memory and then written out.
 */
import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import ExcelJS from 'exceljs';
import PDFDocument from 'pdfkit';
import { zoneOffsetMs } from '../../dates.ts';
import { formatNaira, toNaira } from '../../money.ts';
import type { TransactionRow } from './history.ts';

/**
 * Amounts are in kobo and generatedAt is in epoch milliseconds. The time zone applies to the
 * transaction times as well as to the generation time.
 */
export type StatementHeader = {
  cooperativeName: string;
  memberName: string;
  memberNo: string;
  walletBalanceKobo: number;
  /** One line per filter in force, or "All transactions". */
  scope: string;
  generatedAt: number;
  timeZone: string;
  /** Set when the export stopped at its row limit. */
  limitNote: string | null;
};

const DAY_MS = 86_400_000;
/**
 * Shared by every statement built in this process, and keyed by zone and UTC day.
 */
const offsets = new Map<string, number>();

/** A zone's offset, reused across each UTC day that has no change of offset inside it. */
function cachedOffsetMs(instantMs: number, timeZone: string): number {
  // Rounds down to UTC midnight: 90,000,000 ms lies in day 1, so start is 86,400,000.
  const start = Math.floor(instantMs / DAY_MS) * DAY_MS;
  const key = `${timeZone}\n${start}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const atStart = zoneOffsetMs(start, timeZone);
    // Equal offsets at the first and last millisecond are taken to hold for the whole day. When
    // they differ, as on a day the clocks change, NaN is stored to mark the day as one whose
    // instants must be looked up singly. It has to differ from undefined, which means the day has
    // not been examined yet.
    offset = atStart === zoneOffsetMs(start + DAY_MS - 1, timeZone) ? atStart : NaN;
    // Keeps the map from growing without bound in a long-lived process. Clearing costs nothing but
    // fresh lookups.
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(key, offset);
  }
  return Number.isNaN(offset) ? zoneOffsetMs(instantMs, timeZone) : offset;
}

function wallClock(instantMs: number, timeZone: string): Date {
  // The result is shifted so that its UTC fields read as local time, so it is good for display but
  // is no longer the true instant. With an offset of 3,600,000 ms, 23:30 UTC becomes 00:30 on the
  // next day.
  return new Date(instantMs + cachedOffsetMs(instantMs, timeZone));
}

function dateTimeText(instantMs: number, timeZone: string): string {
  // Keeps the first 16 characters, so 2024-03-05T14:07:09.000Z becomes 2024-03-05 14:07.
  return wallClock(instantMs, timeZone).toISOString().slice(0, 16).replace('T', ' ');
}

// A Unicode font, so that ₦ and accented names print; the standard PDF fonts are Latin-1 only.
const fontFile = (name: string) =>
  createRequire(import.meta.url).resolve(`dejavu-fonts-ttf/ttf/${name}`);
export const REGULAR = fontFile('DejaVuSans.ttf');
const BOLD = fontFile('DejaVuSans-Bold.ttf');

const ngn = (kobo: number) => formatNaira(kobo);

/** Writes the statement as a PDF into out, as it is laid out; resolves once out has it all. */
export function statementPdf(
  header: StatementHeader,
  rows: TransactionRow[],
  out: Writable,
): Promise<void> {
  // The work is driven by stream events, so the promise settles from them: an error on either the
  // document or the output rejects, and the output's finish resolves.
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 40,
      info: { Title: 'Account Statement' },
    });
    // pdfkit keeps the layout of every word it has set, which for a long statement (unique
    // references, dates, amounts) grows past a hundred megabytes; a page's worth is enough.
    doc.on('pageAdded', () => {
      // This is a private field of pdfkit, so it is read as optional, and the clearing is skipped
      // if the field is absent.
      const fonts = (
        doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: unknown }> }
      )._fontFamilies;
      for (const font of Object.values(fonts ?? {})) {
        if (font.layoutCache) font.layoutCache = Object.create(null);
      }
    });
    doc.on('error', reject);
    out.on('error', reject);
    out.on('finish', resolve);
    doc.pipe(out);
    doc.registerFont('Body', REGULAR);
    doc.registerFont('Bold', BOLD);

    doc.fontSize(16).font('Bold').text(header.cooperativeName);
    doc.fontSize(13).text('Account Statement');
    doc.moveDown(0.5).fontSize(10).font('Body');
    doc.text(`Member: ${header.memberName} (${header.memberNo})`);
    doc.text(`Wallet balance: ${ngn(header.walletBalanceKobo)}`);
    doc.text(`Scope: ${header.scope}`);
    doc.text(
      `Generated: ${dateTimeText(header.generatedAt, header.timeZone)} (${header.timeZone})`,
    );
    if (header.limitNote) doc.font('Bold').text(header.limitNote).font('Body');
    doc.moveDown();

    const columns = statementColumns();
    // Stops ten points above the page's own 40-point margin, so that rows break here, with a fresh
    // heading, before pdfkit would start a page itself.
    const bottom = doc.page.height - 50;
    const headRow = () => {
      doc.font('Bold').fontSize(9);
      // Each text call moves doc.y down, so the starting height is kept and passed to every title
      // to hold them on one line.
      const y = doc.y;
      for (const c of columns) doc.text(c.title, c.x, y, { width: c.width, align: c.align });
      doc
        .moveTo(40, doc.y + 2)
        .lineTo(556, doc.y + 2)
        .stroke();
      doc.moveDown(0.5).font('Body').fontSize(8.5);
    };
    headRow();
    // Measured after headRow, which leaves the body font at 8.5 points, the setting the rows are
    // drawn in.
    const lineHeight = doc.heightOfString('0');
    let totalIn = 0;
    let totalOut = 0;
    for (const row of rows) {
      // The order must match statementColumns, since cells and columns are paired by index. The
      // amount goes into one of the last two cells and the other stays blank.
      const cells = [
        dateTimeText(row.occurred_at, header.timeZone),
        row.description,
        row.reference,
        row.is_credit ? ngn(row.amount_kobo) : '',
        row.is_credit ? '' : ngn(row.amount_kobo),
      ];
      // Most cells fit on one line; measuring their width is far cheaper than wrapping them.
      const fits = cells.map((text, i) => doc.widthOfString(text) <= columns[i]!.width);
      // The tallest cell sets the row's height, so a description wrapped onto three lines pushes
      // the next row down by three.
      const height = Math.max(
        ...cells.map((text, i) =>
          fits[i] ? lineHeight : doc.heightOfString(text, { width: columns[i]!.width }),
        ),
      );
      if (doc.y + height > bottom) {
        doc.addPage();
        headRow();
      }
      const y = doc.y;
      cells.forEach((text, i) => {
        const { x, width, align } = columns[i]!;
        // A cell that fits skips wrapping, and right alignment is then worked out by hand. In the
        // Money in column, which starts at 405 and is 71 wide, a text 50 points wide starts at 426
        // and ends at 476.
        if (!fits[i]) doc.text(text, x, y, { width, align });
        else if (align === 'right')
          doc.text(text, x + width - doc.widthOfString(text), y, { lineBreak: false });
        else doc.text(text, x, y, { width, lineBreak: false });
      });
      // Drawing the cells moved doc.y by differing amounts, so it is set from the row's own
      // height, plus a gap of 4 points.
      doc.y = y + height + 4;
      if (row.is_credit) totalIn += row.amount_kobo;
      else totalOut += row.amount_kobo;
    }
    // The x of 40 is given because the last cell or title drawn leaves the position at the
    // right-hand column.
    if (rows.length === 0) doc.text('No transactions match this statement.', 40, doc.y);
    doc.moveDown().font('Bold').fontSize(9);
    doc.text(
      `${rows.length} transactions. Money in: ${ngn(totalIn)}. Money out: ${ngn(totalOut)}.`,
      40,
      doc.y,
    );
    if (header.limitNote) doc.text(header.limitNote, 40, doc.y);
    // Ending the document also ends the piped output, whose finish event resolves the promise.
    doc.end();
  });
}

/** Points between two columns of the statement, so that a reference never runs into its amount. */
export const COLUMN_GAP = 8;

type Column = { title: string; x: number; width: number; align: 'left' | 'right' };

/** The statement's columns across the A4 page's 515 points between its margins. */
export function statementColumns(): Column[] {
  // The widths add up to 483, and four gaps of 8 bring the total to 515. Widening one column means
  // narrowing another.
  const widths: [string, number, Column['align']][] = [
    ['Date', 80, 'left'],
    ['Description', 137, 'left'],
    ['Reference', 124, 'left'],
    ['Money in', 71, 'right'],
    ['Money out', 71, 'right'],
  ];
  let x = 40;
  return widths.map(([title, width, align]) => {
    const column = { title, x, width, align };
    // Date starts at 40, so Description starts at 40 + 80 + 8 = 128 and Reference at 128 + 137 + 8
    // = 273.
    x += width + COLUMN_GAP;
    return column;
  });
}

/** Writes the statement as a workbook into out. */
export async function statementWorkbook(
  header: StatementHeader,
  rows: TransactionRow[],
  out: Writable,
): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = header.cooperativeName;
  workbook.created = new Date(header.generatedAt);

  const sheet = workbook.addWorksheet('Transactions');
  // The keys tie each column to the properties of the objects passed to addRow, so renaming one
  // means renaming both.
  sheet.columns = [
    { header: 'Date', key: 'date', width: 18, style: { numFmt: 'yyyy-mm-dd hh:mm' } },
    { header: 'Description', key: 'description', width: 44 },
    { header: 'Type', key: 'type', width: 18 },
    { header: 'Reference', key: 'reference', width: 22 },
    { header: 'Direction', key: 'direction', width: 10 },
    { header: 'Amount (NGN)', key: 'amount', width: 16, style: { numFmt: '#,##0.00' } },
  ];
  sheet.getRow(1).font = { bold: true };
  // Amounts are written as numbers in naira, so the sheet can sum them, and Direction tells
  // credits from debits.
  for (const row of rows) {
    sheet.addRow({
      date: wallClock(row.occurred_at, header.timeZone),
      description: row.description,
      type: row.type,
      reference: row.reference,
      direction: row.is_credit ? 'Credit' : 'Debit',
      amount: toNaira(row.amount_kobo),
    });
  }
  if (header.limitNote) sheet.addRow({ description: header.limitNote }).font = { bold: true };

  const summary = workbook.addWorksheet('Summary');
  summary.columns = [
    { key: 'label', width: 20 },
    { key: 'value', width: 48 },
  ];
  summary.addRows([
    { label: 'Cooperative', value: header.cooperativeName },
    { label: 'Member', value: `${header.memberName} (${header.memberNo})` },
    { label: 'Wallet balance', value: ngn(header.walletBalanceKobo) },
    { label: 'Scope', value: header.scope },
    {
      label: 'Generated',
      value: `${dateTimeText(header.generatedAt, header.timeZone)} (${header.timeZone})`,
    },
    { label: 'Transactions', value: rows.length },
    ...(header.limitNote ? [{ label: 'Note', value: header.limitNote }] : []),
  ]);
  await workbook.xlsx.write(out);
  // Ends the output if the writer has not already done so, since the wait below would otherwise
  // not complete. That wait also rejects if the stream fails.
  if (!out.writableEnded) out.end();
  await finished(out);
}
