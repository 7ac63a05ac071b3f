/*
 * Checks the column layout of the statement PDF by measuring text with pdfkit, without producing a
 * statement. The document is set up with page size, margin, font and font size first, since the
 * measured widths depend on them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import PDFDocument from 'pdfkit';
import { COLUMN_GAP, REGULAR, statementColumns } from '../src/domains/transactions/documents.ts';

describe("the statement PDF's columns", () => {
  const doc = new PDFDocument({ size: 'A4', margin: 40 });
  doc.registerFont('Body', REGULAR).font('Body').fontSize(8.5);
  // Finds the hex digit that takes the most room in this font, so that the reference built from it
  // below is the widest possible.
  const widest = [...'0123456789ABCDEF'].reduce((a, b) =>
    doc.widthOfString(b) > doc.widthOfString(a) ? b : a,
  );
  const columns = statementColumns();
  const column = (title: string) => columns.find((c) => c.title === title)!;

  it('stand apart by the gap and stay within the page margins', () => {
    assert.ok(COLUMN_GAP >= 8);
    // Compares neighbours, so the columns must be listed from left to right.
    for (let i = 1; i < columns.length; i += 1) {
      const before = columns[i - 1]!;
      assert.ok(columns[i]!.x - (before.x + before.width) >= COLUMN_GAP, columns[i]!.title);
    }
    const last = columns.at(-1)!;
    assert.ok(columns[0]!.x >= 40 && last.x + last.width <= doc.page.width - 40);
  });

  it('fit the longest reference the backend makes on one line, and right-align the amounts', () => {
    // A withdrawal penalty's reference: a prefix, twelve random hex digits and a suffix.
    const longest = `WDR-${widest.repeat(12)}-PEN`;
    assert.ok(doc.widthOfString(longest) <= column('Reference').width, longest);
    assert.ok(doc.widthOfString('₦99,999,999.99') <= column('Money in').width);
    assert.deepEqual([column('Money in').align, column('Money out').align], ['right', 'right']);
  });
});
