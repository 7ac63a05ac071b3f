// What the web build fetches as one bundle apart from the Login screen's (loadApiClient.web.ts):
// the HTTP client, and the device key that only a sign-in sends.
export { getApiClient } from './getApiClient';
export { getDeviceKey } from '../session/deviceKey';
