/*
 * Renders one investment as a complete HTML page with its styles inline. The joined row is
 * formatted into label and value pairs, and the template turns each pair into a table row. Nothing
 * is read or stored here: the caller supplies the row and the time zone and sends the result.
 */
import { escapeHtml, longDate } from '../../html.ts';
import { formatNaira } from '../../money.ts';
import type { CertificateRow } from './records.ts';

export function certificateHtml(row: CertificateRow, timeZone: string): string {
  const e = escapeHtml;
  // The values stay unescaped here because the template passes each label and value through e.
  // Escaping them here too would print an ampersand in a title as an entity.
  const fields: [string, string][] = [
    ['Investor', `${row.full_name} (${row.member_no})`],
    ['Investment pool', row.title],
    ['Category', row.category],
    ['Amount invested', formatNaira(row.amount_kobo)],
    ['Estimated return', `${row.estimated_roi}% ROI`],
    ['Date of investment', longDate(row.invested_at, timeZone)],
    ['Reference', row.reference],
  ];
  // The reference in the title and the cooperative name do not go through fields, so each needs
  // its own e call.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<title>Investment Certificate ${e(row.reference)}</title>
<style>
body{font-family:Georgia,'Times New Roman',serif;color:#1e293b;margin:0;padding:32px;background:#fff}
.frame{border:6px double #4f46e5;padding:40px;max-width:640px;margin:0 auto;text-align:center}
h1{font-size:28px;margin:0 0 4px;color:#312e81}h2{font-size:16px;font-weight:normal;margin:0 0 28px;color:#475569}
table{width:100%;border-collapse:collapse;text-align:left;margin:16px 0 28px}
td{padding:8px 4px;border-bottom:1px solid #e2e8f0;font-size:15px}td.label{color:#64748b;width:45%}
.note{font-size:12px;color:#64748b}
</style></head><body><div class="frame">
<h1>Certificate of Investment</h1>
<h2>${e(row.cooperative_name)}</h2>
<p>This certifies that the member named below holds the following investment.</p>
<table>${fields.map(([label, value]) => `<tr><td class="label">${e(label)}</td><td>${e(value)}</td></tr>`).join('')}</table>
<p class="note">Returns are estimates and are paid according to the pool's terms.</p>
</div></body></html>`;
}
