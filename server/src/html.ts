// Server-rendered documents and pages: every value placed in markup goes through escapeHtml.

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Inline styles only; nothing is loaded from anywhere, and no script runs. */
export const DOCUMENT_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** A calendar date as people read it, e.g. "3 December 2026", in the cooperative's time zone. */
export function longDate(instantMs: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date(instantMs));
}
