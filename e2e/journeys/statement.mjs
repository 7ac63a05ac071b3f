import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { DEMO_MEMBER, button } from '../lib/member.mjs';
import { serverDir } from '../lib/paths.mjs';
import { memberRow } from '../lib/records.mjs';

const ExcelJS = createRequire(path.join(serverDir, 'package.json'))('exceljs');

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Presses an export button and takes the document its new tab downloads. The tab's own request
 * is the export: a second fetch of the link alongside would be a second export, which the server
 * refuses while the first is being built.
 */
async function download(context, page, caption) {
  const linkOpened = context.waitForEvent('request', (r) =>
    r.url().includes('/api/member/transactions/export-'),
  );
  // Chromium closes a tab that only downloads, and may give the download to its opener.
  const downloaded = new Promise((resolve) => {
    page.once('download', resolve);
    context.once('page', (tab) => tab.once('download', resolve));
  });
  await button(page, caption).click();
  const request = await linkOpened;
  const response = await request.response();
  const reply = { status: response.status(), headers: new Headers(await response.allHeaders()) };
  if (reply.status !== 200) return { url: new URL(request.url()), reply, body: Buffer.alloc(0) };
  const file = await downloaded;
  const body = fs.readFileSync(await file.path());
  return { url: new URL(request.url()), reply, body };
}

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

    const pdf = await download(context, page, 'PDF');
    assert.equal(pdf.url.pathname, '/api/member/transactions/export-pdf');
    assert.deepEqual(
      [...pdf.url.searchParams],
      [['token', token]],
      'the link carries only the token',
    );
    assert.equal(pdf.reply.status, 200);
    assert.match(pdf.reply.headers.get('content-type') ?? '', /^application\/pdf/);
    assert.equal(pdf.body.subarray(0, 4).toString('latin1'), '%PDF');
    assert.match(pdf.body.subarray(-32).toString('latin1'), /%%EOF\s*$/, 'the PDF is complete');

    const excel = await download(context, page, 'Excel');
    assert.equal(excel.url.pathname, '/api/member/transactions/export-excel');
    assert.equal(excel.reply.status, 200);
    assert.match(excel.reply.headers.get('content-type') ?? '', new RegExp(`^${XLSX_TYPE}`));
    assert.equal(excel.body.subarray(0, 2).toString('latin1'), 'PK');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(excel.body);
    const cells = new Set();
    workbook.eachSheet((sheet) =>
      sheet.eachRow((row) => row.eachCell((cell) => cells.add(String(cell.text ?? cell.value)))),
    );
    const missing = references.filter((reference) => !cells.has(reference));
    assert.deepEqual(missing, [], "the workbook lists every one of the member's transactions");
  },
};
