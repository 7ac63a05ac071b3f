import { getApiClient, type ApiClient } from './getApiClient';

/** `getApiClient` for the reporting routine; the web build loads the HTTP client apart. */
export function loadApiClient(): Promise<ApiClient> {
  return Promise.resolve(getApiClient());
}
