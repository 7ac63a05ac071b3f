import { useCallback, useRef, useState } from 'react';

import { showAlert } from '../utils/alert';
import { log } from '../utils/log';
import { isSuccessful, replyMessage, type Envelope } from './envelope';
import { describeFailure, errorReplyMessage, isUnauthorized } from './failure';
import type { ApiClient } from './getApiClient';
import type { RequestConfig } from './httpClient';
import { isHttpError } from './httpError';
import { newIdempotencyKey } from './idempotencyKey';
import { loadApiClient } from './loadApiClient';

export type Request = (api: ApiClient) => Promise<{ data: unknown }>;
export type SuccessfulReply = Envelope & { success: true };

export type Outcome = 'success' | 'refused' | 'failed' | 'ignored';

type RefusalReport =
  | {
      /** Alert for `success` not true: the reply's `message`, else the fallback. */
      refusal: { title: string; fallback: string };
      onRefusal?: undefined;
    }
  | {
      refusal?: undefined;
      /** Runs on `success` not true in place of the alert: calls whose refusal shows nothing. */
      onRefusal: (body: unknown) => void;
    };

type FailureReport =
  | {
      /** Alert for a failed request: the error reply's `message`, else the fallback. */
      failure: { title?: string; fallback: string };
      /** Runs on a failed request in place of the failure alert (the Login screen's own wording). */
      onFailure?: (error: unknown) => void;
    }
  | { failure?: undefined; onFailure: (error: unknown) => void };

export type ActionReport = {
  request: Request;
  /** Runs on `success` true: the screen's success alert, form reset and reload. */
  onSuccess: (reply: SuccessfulReply) => void | Promise<void>;
} & RefusalReport &
  FailureReport;

/** Sends an action and tells the member how it went. A 401 has already alerted by now. */
export async function reportAction(report: ActionReport): Promise<Outcome> {
  let body: unknown;
  try {
    body = (await report.request(await loadApiClient())).data;
  } catch (error) {
    if (report.onFailure) report.onFailure(error);
    else if (report.failure)
      showAlert(
        report.failure.title ?? 'Error',
        errorReplyMessage(error) ?? report.failure.fallback,
      );
    return 'failed';
  }
  if (!isSuccessful(body)) {
    if (report.onRefusal) report.onRefusal(body);
    else showAlert(report.refusal.title, replyMessage(body, report.refusal.fallback));
    return 'refused';
  }
  await report.onSuccess(body);
  return 'success';
}

/** What the previous press of an action sent and got no reply for, each with its key. */
type UnansweredPosts = Map<string, string>;

/**
 * The client of one press of an action: each JSON POST carries an Idempotency-Key, fresh unless
 * the previous press sent exactly that and got no reply, so a retry after a lost reply cannot
 * take effect twice. Any reply ends the key. A form (an upload) goes without one: the backend
 * keys JSON bodies only.
 */
function keyedClient(
  api: ApiClient,
  previous: UnansweredPosts,
  unanswered: UnansweredPosts,
): ApiClient {
  return {
    ...api,
    post<T>(url: string, body?: unknown, config?: RequestConfig) {
      if (typeof FormData !== 'undefined' && body instanceof FormData) {
        return api.post<T>(url, body, config);
      }
      const sent = `${url}\n${JSON.stringify(body ?? null)}`;
      const key = previous.get(sent) ?? newIdempotencyKey();
      const headers = { ...config?.headers, 'Idempotency-Key': key };
      return api.post<T>(url, body, { ...config, headers }).catch((error: unknown) => {
        if (isHttpError(error) && error.status === undefined) unanswered.set(sent, key);
        throw error;
      });
    },
  };
}

/**
 * The busy flag of one action. Each action owns one, so a load that ends meanwhile never
 * re-enables its button; the ref also refuses a second press before the next render.
 */
export function useAction(): { isBusy: boolean; run: (report: ActionReport) => Promise<Outcome> } {
  const [isBusy, setIsBusy] = useState(false);
  const isRunning = useRef(false);
  const unanswered = useRef<UnansweredPosts>(new Map());
  const run = useCallback(async (report: ActionReport): Promise<Outcome> => {
    if (isRunning.current) return 'ignored';
    isRunning.current = true;
    setIsBusy(true);
    const previous = unanswered.current;
    const thisPress: UnansweredPosts = new Map();
    unanswered.current = thisPress;
    try {
      return await reportAction({
        ...report,
        request: (api) => report.request(keyedClient(api, previous, thisPress)),
      });
    } finally {
      isRunning.current = false;
      setIsBusy(false);
    }
  }, []);
  return { isBusy, run };
}

export type LoadReport = {
  request: Request;
  onData: (reply: SuccessfulReply) => void;
  /** The screen's fixed text for a failed load, shown under "Error"; null logs a warning only. */
  failureText: string | null;
  /** Prefix of the log line written for a failed load. */
  logPrefix: string;
  /** False once a newer load of the same list has started or the screen is gone. */
  isCurrent?: () => boolean;
  client?: ApiClient;
};

/** Loads a list: a refusal changes nothing; a failure is logged and alerted with a fixed text. */
export async function reportLoad(report: LoadReport): Promise<Outcome> {
  const isCurrent = report.isCurrent ?? (() => true);
  let body: unknown;
  try {
    body = (await report.request(report.client ?? (await loadApiClient()))).data;
  } catch (error) {
    if (report.failureText === null) {
      log.warn(report.logPrefix, describeFailure(error));
      return isCurrent() ? 'failed' : 'ignored';
    }
    log.error(report.logPrefix, describeFailure(error));
    // A 401 signs out and unmounts the screen; its alert still follows "Session Expired".
    if (!isCurrent() && !isUnauthorized(error)) return 'ignored';
    showAlert('Error', report.failureText);
    return 'failed';
  }
  if (!isCurrent()) return 'ignored';
  if (!isSuccessful(body)) return 'refused';
  report.onData(body);
  return 'success';
}
