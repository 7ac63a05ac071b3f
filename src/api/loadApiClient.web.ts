import type { ApiClient } from './getApiClient';

type ClientBundle = typeof import('./clientBundle');

// The HTTP client is a bundle of its own on the web, so that the Login screen draws before it
// has loaded; the root fetches it right after start-up, long before the first press. The device
// key, which only a sign-in sends, comes in the same bundle.
let clientModule: Promise<ClientBundle> | undefined;

function loadClientModule(): Promise<ClientBundle> {
  clientModule ??= import('./clientBundle').catch((error: unknown) => {
    clientModule = undefined;
    throw error;
  });
  return clientModule;
}

export function loadApiClient(): Promise<ApiClient> {
  return loadClientModule().then(({ getApiClient }) => getApiClient());
}

export function loadDeviceKey(): Promise<string> {
  return loadClientModule().then(({ getDeviceKey }) => getDeviceKey());
}
