/*
 * Downloads the member's statement as PDF and as Excel and checks the link, the reply and the
 * bytes of each. The PDF is checked for its outer form only, while the workbook is parsed and
 * searched for the transaction references read from the database.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';

import { downloadExport } from '../lib/download.mjs';
import { DEMO_MEMBER } from '../lib/member.mjs';
import { serverDir } from '../lib/paths.mjs';
import { memberRow } from '../lib/records.mjs';

/**
 * Resolves exceljs from the server's package, so the library need not be installed for the
 * end-to-end tests themselves.
 */
const ExcelJS = createRequire(path.join(serverDir, 'package.json'))('exceljs');

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export default {
  name: 'statement',
  async run({ page, context, read, signInAs }) {
    const token = await signInAs(DEMO_MEMBER);
    const references = read((db) =>
      db
        .prepare('SELECT reference FROM transactions WHERE member_id = ?')
        .pluck()
        .all(memberRow(db, DEMO_MEMBER.email).id),
    );

    const pdf = await downloadExport(context, page, 'PDF');
    assert.equal(pdf.url.pathname, '/api/member/transactions/export-pdf');
    // Comparing the whole list of pairs makes any extra query parameter fail, not just a wrong
    // token.
    assert.deepEqual(
      [...pdf.url.searchParams],
      [['token', token]],
      'the link carries only the token',
    );
    assert.equal(pdf.reply.status, 200);
    assert.match(pdf.reply.headers.get('content-type') ?? '', /^application\/pdf/);
    assert.equal(pdf.body.subarray(0, 4).toString('latin1'), '%PDF');
    // The end marker must sit in the last 32 bytes, so a download cut short fails even though its
    // start looks right.
    assert.match(pdf.body.subarray(-32).toString('latin1'), /%%EOF\s*$/, 'the PDF is complete');

    const excel = await downloadExport(context, page, 'Excel');
    assert.equal(excel.url.pathname, '/api/member/transactions/export-excel');
    assert.equal(excel.reply.status, 200);
    assert.match(excel.reply.headers.get('content-type') ?? '', new RegExp(`^${XLSX_TYPE}`));
    // An xlsx file is a ZIP archive, and those begin with the letters PK.
    assert.equal(excel.body.subarray(0, 2).toString('latin1'), 'PK');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(excel.body);
    const cells = new Set();
    workbook.eachSheet((sheet) =>
      sheet.eachRow((row) => row.eachCell((cell) => cells.add(String(cell.text ?? cell.value)))),
    );
    // The check runs one way: each reference must appear in some cell of some sheet, while
    // headings and other cells are ignored.
    const missing = references.filter((reference) => !cells.has(reference));
    assert.deepEqual(missing, [], "the workbook lists every one of the member's transactions");
  },
};
