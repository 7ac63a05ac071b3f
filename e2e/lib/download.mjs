import fs from 'node:fs';

import { button } from './member.mjs';

/**
 * Presses an export button and takes the document its new tab downloads. The tab's own request
 * is the export: a second fetch of the link alongside would be a second export, which the server
 * refuses while the first is being built.
 */
export async function downloadExport(context, page, caption) {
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
