import { randomBytes } from './randomBytes';
import { LastingStorage } from './SafeStorage';

export const DEVICE_KEY = 'device_key';
const KEY_BYTES = 16;
const WELL_FORMED = /^[A-Za-z0-9_-]{22,}$/;

let deviceKey: Promise<string> | undefined;

/**
 * The installation's own random key, sent with every sign-in so that the backend can let a known
 * device through while strangers flood the account. Made once and kept across sign-outs.
 */
export function getDeviceKey(): Promise<string> {
  deviceKey ??= LastingStorage.getItem(DEVICE_KEY).then(async (stored) => {
    if (stored !== null && WELL_FORMED.test(stored)) return stored;
    const made = base64url(randomBytes(KEY_BYTES));
    await LastingStorage.setItem(DEVICE_KEY, made);
    return made;
  });
  return deviceKey;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url without padding; Hermes has no `btoa` to lean on. */
export function base64url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const digits = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let d = 0; d < digits; d += 1) text += ALPHABET[(chunk >> (18 - 6 * d)) & 63];
  }
  return text;
}
