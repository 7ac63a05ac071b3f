import { HttpError } from './httpError';

export { HttpError, isHttpError } from './httpError';

export type QueryValue = string | number | boolean | null | undefined;

export type RequestConfig = {
  /** The query; absent values (undefined, null) are left out. */
  params?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  /** A shorter wait than the client's own, for a call that must not hold the member up. */
  timeoutMs?: number;
  /** A sign-out's own call: its 401 says only that the session had already ended. */
  isSignOut?: boolean;
};

/**
 * `T` is the caller's claim about the body; nothing checks it at run time.
 */
export type HttpReply<T = unknown> = { status: number; data: T; headers: Headers };

export type HttpClient = {
  get<T = unknown>(url: string, config?: RequestConfig): Promise<HttpReply<T>>;
  delete<T = unknown>(url: string, config?: RequestConfig): Promise<HttpReply<T>>;
  post<T = unknown>(url: string, body?: unknown, config?: RequestConfig): Promise<HttpReply<T>>;
  put<T = unknown>(url: string, body?: unknown, config?: RequestConfig): Promise<HttpReply<T>>;
};

type ClientOptions = {
  baseURL: string;
  timeoutMs: number;
  headers: Record<string, string>;
  /** Sees every failed request before its caller does. */
  onFailure?: (error: HttpError, config: RequestConfig) => void;
};

function withQuery(url: string, params: RequestConfig['params']): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // Only null and undefined are dropped; 0, false and an empty string are sent, for example
    // `page=0`.
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  // When each value was absent, the URL stays as it was, without a bare `?`.
  if (text === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

/** The base and the path with one slash between them, whichever side has one. */
function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Never throws: text that is not JSON, such as an HTML error page, is returned as it came.
 */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A small HTTP client over `fetch`: JSON (or a FormData) in, JSON out, a time-out, one failure handler. */
export function createHttpClient({ baseURL, timeoutMs, headers, onFailure }: ClientOptions) {
  async function send<T>(
    method: string,
    url: string,
    body: unknown,
    config: RequestConfig = {},
  ): Promise<HttpReply<T>> {
    const requestHeaders: Record<string, string> = { ...headers, ...config.headers };
    // A form goes as it is: fetch writes its multipart type with the boundary.
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
    if (body === undefined || isForm) delete requestHeaders['Content-Type'];
    const controller = new AbortController();
    const waitMs = config.timeoutMs ?? timeoutMs;
    const timer = setTimeout(() => controller.abort(), waitMs);
    const fail = (error: HttpError) => {
      onFailure?.(error, config);
      return Promise.reject(error);
    };
    let response: Response;
    let text: string;
    try {
      response = await fetch(withQuery(joinUrl(baseURL, url), config.params), {
        method,
        headers: requestHeaders,
        body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
        signal: controller.signal,
      });
      text = await response.text();
    } catch {
      return fail(
        controller.signal.aborted
          ? new HttpError(
              `timeout of ${waitMs}ms exceeded`,
              method,
              url,
              undefined,
              undefined,
              'ECONNABORTED',
            )
          : new HttpError('Network Error', method, url, undefined, undefined, 'ERR_NETWORK'),
      );
    } finally {
      clearTimeout(timer);
    }
    const data = parseBody(text);
    if (response.status < 200 || response.status > 299) {
      return fail(
        new HttpError(
          `Request failed with status code ${response.status}`,
          method,
          url,
          response.status,
          data,
          response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        ),
      );
    }
    return { status: response.status, data: data as T, headers: response.headers };
  }

  return {
    get: (url, config) => send('get', url, undefined, config),
    delete: (url, config) => send('delete', url, undefined, config),
    post: (url, body, config) => send('post', url, body, config),
    put: (url, body, config) => send('put', url, body, config),
  } satisfies HttpClient as HttpClient;
}
