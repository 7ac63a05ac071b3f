import { getApiClient, type ApiClient } from './getApiClient';

export { getDeviceKey as loadDeviceKey } from '../session/deviceKey';

/** `getApiClient` for the reporting routine; the web build loads the HTTP client apart. */
export function loadApiClient(): Promise<ApiClient> {
  return Promise.resolve(getApiClient());
}
