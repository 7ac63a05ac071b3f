/** Bytes from the browser's cryptographic random source; keeps expo-crypto out of the web bundle. */
export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
