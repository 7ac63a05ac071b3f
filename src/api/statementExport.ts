import { DEFAULT_SERVER_URL } from '../session/defaultServerUrl';
import { useAuthStore } from '../session/useAuthStore';
import { showAlert } from '../utils/alert';
import { openInBrowser } from '../utils/openInBrowser';

export type ExportFormat = 'pdf' | 'excel';

export type ExportSession = { serverUrl: string; token: string | null };

/**
 * The download link of an export. A browser link cannot carry a header, so the bearer token
 * rides in the query; `query` holds the further keys of a filtered export.
 */
export function exportLink(
  format: ExportFormat,
  { serverUrl, token }: ExportSession,
  query: Record<string, string | undefined> = {},
): string {
  const base = serverUrl || DEFAULT_SERVER_URL;
  const path =
    format === 'pdf'
      ? '/api/member/transactions/export-pdf'
      : '/api/member/transactions/export-excel';
  const extra = Object.entries(query)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `&${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('');
  return `${base}${path}?token=${encodeURIComponent(token ?? '')}${extra}`;
}

/** The session's part of an export link, as it is at the press. */
export function exportSession(): ExportSession {
  const { serverUrl, token } = useAuthStore.getState();
  return { serverUrl, token };
}

/**
 * Hands an export link to the browser, which downloads the file; says so when it cannot. Never
 * throws. Call it before any await: the web opens its tab only within the press itself.
 */
export async function openExport(link: string): Promise<void> {
  const isOpened = await openInBrowser(link);
  if (!isOpened) showAlert('Export Failed', 'Could not open the download link in your browser.');
}

/** Opens the member's whole statement in the browser, which downloads it. Never throws. */
export function handleExportStatement(format: ExportFormat): Promise<void> {
  return openExport(exportLink(format, exportSession()));
}
