/*
 * Checks that the device key is generated once, written to storage and found again on later
 * starts, and that base64url encodes bytes as Node does. getDeviceKey holds its promise in a
 * module variable, so freshStart loads a new module copy to stand for a restart. The tests count
 * on the secure store's contents outliving those copies, which is why the entry is deleted before
 * each test.
 */
import * as SecureStore from 'expo-secure-store';

import { resetSession } from '../test/session';
import { base64url, DEVICE_KEY } from './deviceKey';
import { useAuthStore } from './useAuthStore';

/** `getDeviceKey` as a fresh start of the app has it. */
function freshStart(): () => Promise<string> {
  let loaded: (() => Promise<string>) | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./deviceKey')>('./deviceKey').getDeviceKey;
  });
  // isolateModules runs its callback synchronously, so the function is already assigned here.
  return loaded!;
}

beforeEach(async () => {
  await SecureStore.deleteItemAsync(DEVICE_KEY);
});
afterEach(() => jest.restoreAllMocks());

describe('the device key', () => {
  it('is made once, random, base64url of 128 bits, and kept in the secure store across starts', async () => {
    const getDeviceKey = freshStart();
    const key = await getDeviceKey();
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(await getDeviceKey()).toBe(key);
    expect(await SecureStore.getItemAsync(DEVICE_KEY)).toBe(key);
    // A new copy holds no promise, so an equal key must have come from the store.
    expect(await freshStart()()).toBe(key);

    // Another installation, whose store holds none, has another key.
    await SecureStore.deleteItemAsync(DEVICE_KEY);
    expect(await freshStart()()).not.toBe(key);
  });

  it('outlives a Logout', async () => {
    const key = await freshStart()();
    resetSession({ token: 't-1' });
    useAuthStore.getState().logout();
    // logout does not wait for its removal of the session entry, so give it a turn first.
    await Promise.resolve();
    expect(await freshStart()()).toBe(key);
  });

  it.each([
    ['damaged', 'not a key!'],
    ['too short', 'abc'],
  ])('is made anew when the stored one is %s', async (_case, stored) => {
    // Both samples fail the pattern: one has spaces and an exclamation mark, the other 3
    // characters where at least 22 are needed.
    await SecureStore.setItemAsync(DEVICE_KEY, stored);
    const key = await freshStart()();
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(await SecureStore.getItemAsync(DEVICE_KEY)).toBe(key);
  });

  it('still works for this run when the secure store fails', async () => {
    const broken = () => Promise.reject(new Error('keystore unavailable'));
    jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(broken);
    jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(broken);
    const getDeviceKey = freshStart();
    const key = await getDeviceKey();
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(await getDeviceKey()).toBe(key);
  });
});

describe('base64url', () => {
  // One byte gives two digits: 0xfb is 11111011, read as 111110 (62, '-') and 11 padded to 110000
  // (48, 'w').
  it.each([
    [[], ''],
    [[0xfb], '-w'],
    [[0xfb, 0xff], '-_8'],
    [[0xfb, 0xff, 0xbf], '-_-_'],
    [[0x4d, 0x61, 0x6e, 0x20], 'TWFuIA'],
  ])('writes %j as %s, without padding', (bytes, text) => {
    expect(base64url(Uint8Array.from(bytes))).toBe(text);
    expect(text).toBe(Buffer.from(bytes).toString('base64url'));
  });
});
