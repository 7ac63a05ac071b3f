import type { ApiClient } from './getApiClient';

// The HTTP client is a bundle of its own on the web, so that the Login screen draws before it
// has loaded; the root fetches it right after start-up, long before the first press.
let clientModule: Promise<typeof import('./getApiClient')> | undefined;

export function loadApiClient(): Promise<ApiClient> {
  clientModule ??= import('./getApiClient').catch((error: unknown) => {
    clientModule = undefined;
    throw error;
  });
  return clientModule.then(({ getApiClient }) => getApiClient());
}
