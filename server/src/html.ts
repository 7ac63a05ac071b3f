// Server-rendered documents and pages: every value placed in markup goes through escapeHtml.
import type { FastifyRequest } from 'fastify';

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

/**
 * Whether a form was posted from a page of this server. Browsers send Sec-Fetch-Site, and under
 * the no-referrer policy their Origin is "null", so an Origin counts only where that header is
 * absent; a request with neither comes from no browser. Host names alone are compared, since a
 * proxy in front may end TLS or change the port.
 */
export function isFormFromThisSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).hostname === new URL(`http://${request.host}`).hostname;
  } catch {
    return false;
  }
}
