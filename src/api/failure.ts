import { isHttpError } from './httpError';

/** The `message` of an error reply's JSON body, when the server sent a non-empty one. */
export function errorReplyMessage(error: unknown): string | undefined {
  if (!isHttpError(error)) return undefined;
  const body: unknown = error.data;
  if (body && typeof body === 'object' && 'message' in body) {
    const { message } = body as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

/** The HTTP client's own short text for a failure ("Network Error", "timeout of 15000ms exceeded"). */
export function clientText(error: unknown): string | undefined {
  if (error instanceof Error && error.message) return error.message;
  return undefined;
}

// Some libraries quote a reply's body in their messages (expo-notifications does), and a body
// may carry a token; the summary stops before it.
const QUOTED_BODY = /\s*\(?\b(?:received )?body:[\s\S]*$/i;

/**
 * A one-line summary that is safe to log: method, path without its query, status or code,
 * and the client's short text. Never the error object, which carries headers and the body.
 */
export function describeFailure(error: unknown): string {
  if (!isHttpError(error)) {
    return error instanceof Error
      ? `${error.name}: ${error.message.replace(QUOTED_BODY, '')}`
      : 'Unknown failure';
  }
  const path = error.url.split('?')[0];
  const outcome = error.status !== undefined ? `HTTP ${error.status}` : (error.code ?? 'no reply');
  return `${error.method.toUpperCase()} ${path} -> ${outcome} (${error.message})`;
}

export function isUnauthorized(error: unknown): boolean {
  return isHttpError(error) && error.status === 401;
}
