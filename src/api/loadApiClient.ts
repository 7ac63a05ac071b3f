import { getApiClient, type ApiClient } from './getApiClient';

export { getDeviceKey as loadDeviceKey } from '../session/deviceKey';

/**
 * `getApiClient` for the reporting routine. The client comes with the Login screen on every
 * platform: a sign-in pressed at once must not wait for a bundle to arrive first.
 */
export function loadApiClient(): Promise<ApiClient> {
  return Promise.resolve(getApiClient());
}
