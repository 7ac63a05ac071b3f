/*
 * Exercises the session store's transitions and, beneath it, the device and browser versions of
 * SafeStorage. The session store is one module-wide object, so resetSession runs before each test,
 * and spies on the secure store are restored after each. Both storage versions keep their memory
 * fallback inside the module; loading a fresh copy therefore imitates an app restart or a page
 * reload, with only the real store carrying values across. The browser tests install their own
 * storage objects on globalThis and remove them afterwards.
 */
import * as SecureStore from 'expo-secure-store';

import { resetSession } from '../test/session';
import { DEFAULT_SERVER_URL } from './defaultServerUrl';
import { SafeStorage, SESSION_KEY } from './SafeStorage';
import { useAuthStore } from './useAuthStore';

beforeEach(() => resetSession());
afterEach(() => jest.restoreAllMocks());

describe('useAuthStore', () => {
  it('starts signed out on the Login screen with the default server', () => {
    expect(useAuthStore.getState()).toMatchObject({
      token: null,
      member: null,
      serverUrl: DEFAULT_SERVER_URL,
      currentScreen: 'Login',
      screenParams: null,
    });
  });

  it('setAuth opens the dashboard and drops screen params in one change', () => {
    useAuthStore.getState().setNavigation('Support', { ticketId: 4 });
    // Subscribing after the navigation to Support keeps that change out of the list. Listeners run
    // once per set call, so splitting setAuth into two updates would record two entries and fail
    // here.
    const seen: string[] = [];
    const unsubscribe = useAuthStore.subscribe((state) => seen.push(state.currentScreen));
    useAuthStore.getState().setAuth('t-1', { id: 7 });
    unsubscribe();
    expect(seen).toEqual(['Dashboard']);
    expect(useAuthStore.getState()).toMatchObject({
      token: 't-1',
      member: { id: 7 },
      screenParams: null,
    });
  });

  it('setNavigation without params clears the previous ones', () => {
    // The action can be taken off the state and called alone, because it closes over set and does
    // not use this.
    const { setNavigation } = useAuthStore.getState();
    setNavigation('Loans', { loanId: 3 });
    setNavigation('Savings');
    expect(useAuthStore.getState()).toMatchObject({ currentScreen: 'Savings', screenParams: null });
  });

  it('setServerUrl changes only the server', () => {
    useAuthStore.getState().setAuth('t-1', {});
    useAuthStore.getState().setServerUrl('https://coop.example');
    expect(useAuthStore.getState()).toMatchObject({
      serverUrl: 'https://coop.example',
      token: 't-1',
      currentScreen: 'Dashboard',
    });
  });

  it('logout signs out, keeps the server and removes the stored session', async () => {
    // Seeded by hand because setAuth changes only the in-memory state and writes nothing to
    // storage.
    await SafeStorage.setItem(SESSION_KEY, '{"token":"t-1","member":{}}');
    useAuthStore.getState().setServerUrl('https://coop.example');
    useAuthStore.getState().setAuth('t-1', {});
    useAuthStore.getState().logout();
    expect(useAuthStore.getState()).toMatchObject({
      token: null,
      member: null,
      currentScreen: 'Login',
      screenParams: null,
      serverUrl: 'https://coop.example',
    });
    // logout starts the removal without awaiting it, so yield once before looking at the store.
    await Promise.resolve();
    expect(await SafeStorage.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('SafeStorage', () => {
  it('keeps values in memory for this run when the device store fails on every call', async () => {
    const broken = () => Promise.reject(new Error('keystore unavailable'));
    jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(broken);
    jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(broken);
    jest.spyOn(SecureStore, 'deleteItemAsync').mockImplementation(broken);

    // The failed read falls through to the memory map, which has no entry yet, hence null rather
    // than a rejection.
    expect(await SafeStorage.getItem('k')).toBeNull();
    await SafeStorage.setItem('k', 'v');
    expect(await SafeStorage.getItem('k')).toBe('v');
    await SafeStorage.removeItem('k');
    expect(await SafeStorage.getItem('k')).toBeNull();

    // A restart starts with an empty memory copy.
    await SafeStorage.setItem('k', 'v');
    let restarted: typeof SafeStorage | undefined;
    // The first copy's map still holds the value; the second copy has its own empty map, so null
    // shows that nothing is shared between them.
    jest.isolateModules(() => {
      restarted = jest.requireActual<typeof import('./SafeStorage')>('./SafeStorage').SafeStorage;
    });
    expect(await restarted?.getItem('k')).toBeNull();
  });

  it('prefers the device store over the memory copy when the device store works', async () => {
    // Failing a single write puts the value in the memory map only. The next read succeeds with a
    // different value, and the map is consulted only when a read throws, so the device's answer
    // wins.
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('busy'));
    await SafeStorage.setItem('k2', 'memory');
    jest.spyOn(SecureStore, 'getItemAsync').mockResolvedValueOnce('device');
    expect(await SafeStorage.getItem('k2')).toBe('device');
  });
});

describe('SafeStorage on the web', () => {
  type WebStorage = typeof import('./SafeStorage.web');
  // Loads the browser version by its full file name, since the plain import above gives the
  // version backed by expo-secure-store.
  function freshPageStorage(): WebStorage {
    let loaded: WebStorage | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<WebStorage>('./SafeStorage.web');
    });
    return loaded!;
  }
  const freshPage = () => freshPageStorage().SafeStorage;

  function tabStorage(): Storage {
    const items = new Map<string, string>();
    return {
      // A Map gives undefined for a missing key, whereas the Storage interface promises null.
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
      clear: () => items.clear(),
      key: (index) => [...items.keys()][index] ?? null,
      get length() {
        return items.size;
      },
    };
  }

  afterEach(() => {
    // Deleting works because the tests define these properties as configurable; a leftover one
    // would carry stored values into the next test.
    delete (globalThis as { sessionStorage?: Storage }).sessionStorage;
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it("keeps lasting values (the device key) in localStorage, past the tab's session", async () => {
    // Each name gets its own storage object, so a value written to the wrong one would show up in
    // the checks below.
    for (const name of ['sessionStorage', 'localStorage']) {
      Object.defineProperty(globalThis, name, { value: tabStorage(), configurable: true });
    }
    const page = freshPageStorage();
    await page.LastingStorage.setItem('device_key', 'k-1');
    await page.SafeStorage.setItem(SESSION_KEY, '{"token":"t"}');
    await page.SafeStorage.removeItem(SESSION_KEY);
    expect(globalThis.localStorage.getItem('device_key')).toBe('k-1');
    expect(globalThis.sessionStorage.length).toBe(0);
    // This copy's memory starts empty, so the value can only have come from localStorage.
    expect(await freshPageStorage().LastingStorage.getItem('device_key')).toBe('k-1');
  });

  it("keeps the session in the tab's storage across a reload, until it is removed", async () => {
    Object.defineProperty(globalThis, 'sessionStorage', {
      value: tabStorage(),
      configurable: true,
    });
    await freshPage().setItem(SESSION_KEY, '{"token":"t"}');
    // A second module copy over the same sessionStorage object is the reload: the memory is new,
    // the tab's storage is not.
    const reloaded = freshPage();
    expect(await reloaded.getItem(SESSION_KEY)).toBe('{"token":"t"}');
    await reloaded.removeItem(SESSION_KEY);
    expect(await freshPage().getItem(SESSION_KEY)).toBeNull();
    expect(globalThis.sessionStorage.length).toBe(0);
  });

  it('falls back to memory for this page where the browser refuses its storage', async () => {
    // A throwing getter makes the mere property read fail, before any storage method is reached.
    // browserStore turns that into null, and setItem then goes on to the memory map.
    Object.defineProperty(globalThis, 'sessionStorage', {
      get() {
        throw new Error('SecurityError');
      },
      configurable: true,
    });
    // One copy is kept for the whole test, because the fallback value exists only in that copy's
    // memory.
    const page = freshPage();
    await page.setItem(SESSION_KEY, 'v');
    expect(await page.getItem(SESSION_KEY)).toBe('v');
    await page.removeItem(SESSION_KEY);
    expect(await page.getItem(SESSION_KEY)).toBeNull();
  });
});
