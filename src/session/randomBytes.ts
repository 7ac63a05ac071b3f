import { getRandomBytes } from 'expo-crypto';

/** Bytes from the platform's cryptographic random source (Hermes has no `crypto` of its own). */
export function randomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}
