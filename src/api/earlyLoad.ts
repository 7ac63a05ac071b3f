import { useAuthStore } from '../session/useAuthStore';
import { getApiClient } from './getApiClient';
import type { HttpReply } from './httpClient';

type EarlyLoad = { token: string | null; reply: Promise<HttpReply> };

const waiting = new Map<string, EarlyLoad>();

/**
 * Sends a screen's first GET before the screen is there, so that its reply and the screen's
 * bundle travel at the same time. The screen takes the reply with `takeEarlyLoad`.
 */
export function loadEarly(path: string): void {
  const reply = getApiClient().get(path);
  // The screen that takes it reports a failure; until then it is no unhandled rejection.
  reply.catch(() => undefined);
  waiting.set(path, { token: useAuthStore.getState().token, reply });
}

/** The reply of `loadEarly(path)`, once, while its session is still the current one. */
export function takeEarlyLoad(path: string): Promise<HttpReply> | undefined {
  const early = waiting.get(path);
  waiting.delete(path);
  return early && early.token === useAuthStore.getState().token ? early.reply : undefined;
}
