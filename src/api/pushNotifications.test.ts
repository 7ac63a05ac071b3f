/*
 * Exercises the push registration from loading the module to the server's reply, with the Expo
 * modules mocked and the backend stubbed. Because the module does work while it loads, each test
 * first sets the mocks, then loads a fresh copy together with the session store that copy uses,
 * and then calls it. The mock objects are shared by the tests and are put back to a granted,
 * physical-device state beforehand. Console output is captured throughout, and after each test it
 * is searched for the tokens, which must not appear there.
 */
import type { useAuthStore as UseAuthStore } from '../session/useAuthStore';
import { setupStubBackend, stub } from '../test/backend';

/**
 * Types only: a normal import would load the unit once for the whole file, before a test could
 * prepare its mocks.
 */
type PushUnit = typeof import('./pushNotifications');

const EXPO_TOKEN = 'ExponentPushToken[member-device-1]';
const NATIVE_TOKEN = 'fcm-native-token-1';
const DEVICE_TOKEN_PATH = '/api/member/device-token';

// The platform: expo-notifications, expo-device and expo-constants, as jest module mocks.
const mockNotifications = {
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async (): Promise<{ data: string }> => ({ data: EXPO_TOKEN })),
  getDevicePushTokenAsync: jest.fn(async (): Promise<{ data: unknown }> => ({
    data: NATIVE_TOKEN,
  })),
  AndroidImportance: { MAX: 7 },
};
/**
 * Changed in place by tests. The mock factory returns this same object, so freshly loaded copies
 * of the unit see the current value.
 */
const mockDevice = { isDevice: true };
/**
 * `expoConfig` stays null, so in these tests the project id can only come from `easConfig`.
 */
const mockConstants: {
  executionEnvironment: string;
  appOwnership: string | null;
  easConfig: { projectId?: string } | null;
  expoConfig: null;
} = { executionEnvironment: 'bare', appOwnership: null, easConfig: null, expoConfig: null };

// Jest moves these calls above the imports and lets a factory refer to outer variables only if
// their names begin with `mock`. The factories run at the first require, by which time the objects
// exist.
jest.mock('expo-notifications', () => mockNotifications);
jest.mock('expo-device', () => mockDevice);
// `__esModule` makes a default import receive `mockConstants` itself rather than the whole wrapper
// object.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: mockConstants,
  AppOwnership: { Expo: 'expo' },
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
}));

/**
 * Carries the store from the same module registry as the unit. A store imported at the top of this
 * file would be a separate copy, and changes to it would not reach the unit.
 */
type Loaded = PushUnit & { useAuthStore: typeof UseAuthStore };

/**
 * Loads the unit afresh, as at start-up, with a signed-in session. `requireActual` only skips
 * a mock of the named module itself; the unit's own imports still get the mocks above.
 */
function loadPushUnit(os: 'android' | 'web' = 'android'): Loaded {
  let loaded: Loaded | undefined;
  // Modules required in the callback get a registry of their own, so the unit's top-level code
  // runs again on each load. The callback is synchronous, so `loaded` is set once this call
  // returns.
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    // Must come before the unit is required, because code that runs on loading may already read
    // the platform.
    jest.replaceProperty(Platform, 'OS', os);
    const { useAuthStore } =
      jest.requireActual<typeof import('../session/useAuthStore')>('../session/useAuthStore');
    useAuthStore.setState({ token: 'session-token-1', currentScreen: 'Dashboard' });
    // The web variant is named outright, since replacing `Platform.OS` at run time does not change
    // which file a path resolves to.
    const unit = os === 'web' ? './pushNotifications.web' : './pushNotifications';
    loaded = { ...jest.requireActual<PushUnit>(unit), useAuthStore };
  });
  if (!loaded) throw new Error('The push unit did not load');
  return loaded;
}

const consoleLines = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
let consoleSpies: jest.SpyInstance[] = [];

/**
 * Joins each call's arguments into one line, so a token is found in whichever argument it stands.
 * Lines are grouped by level, not by time, so order can only be checked within one level.
 */
function logged(): string[] {
  return [
    ...consoleLines.info.mock.calls,
    ...consoleLines.warn.mock.calls,
    ...consoleLines.error.mock.calls,
  ].map((args: unknown[]) => args.join(' '));
}

setupStubBackend();

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so a rejection set by the previous test
  // would live on; the lines below put the defaults back.
  jest.clearAllMocks();
  mockNotifications.setNotificationChannelAsync.mockResolvedValue(null);
  mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  mockNotifications.requestPermissionsAsync.mockResolvedValue({ status: 'granted' });
  mockNotifications.getExpoPushTokenAsync.mockResolvedValue({ data: EXPO_TOKEN });
  mockNotifications.getDevicePushTokenAsync.mockResolvedValue({ data: NATIVE_TOKEN });
  mockDevice.isDevice = true;
  // Assigns into the existing object, because the mocked module holds a reference to it; a new
  // object would go unseen.
  Object.assign(mockConstants, {
    executionEnvironment: 'bare',
    appOwnership: null,
    easConfig: { projectId: 'project-1' },
  });
  consoleSpies = [
    jest.spyOn(console, 'log').mockImplementation(consoleLines.info),
    jest.spyOn(console, 'warn').mockImplementation(consoleLines.warn),
    jest.spyOn(console, 'error').mockImplementation(consoleLines.error),
  ];
});

// Applies to each test, the failure cases included, where an error text could carry a token into
// the log.
afterEach(() => {
  for (const line of logged()) {
    expect(line).not.toContain(EXPO_TOKEN);
    expect(line).not.toContain(NATIVE_TOKEN);
    expect(line).not.toContain('session-token-1');
  }
  for (const spy of consoleSpies) spy.mockRestore();
  // Undoes the throwing factory of the load-failure test, which would otherwise stay registered
  // for the tests after it.
  jest.doMock('expo-notifications', () => mockNotifications);
});

describe('at start-up', () => {
  it('shows notifications in the foreground as a banner and in the list, with sound and badge', async () => {
    // Loading alone must install the handler; nothing else is called here.
    loadPushUnit();
    expect(mockNotifications.setNotificationHandler).toHaveBeenCalledTimes(1);
    const [handler] = mockNotifications.setNotificationHandler.mock.calls[0] as [
      { handleNotification: () => Promise<unknown> },
    ];
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  it('falls back to the inert substitute when expo-notifications cannot be loaded', async () => {
    // `doMock` is not moved to the top of the file as `jest.mock` is, so it takes effect here,
    // just before the unit is loaded.
    jest.doMock('expo-notifications', () => {
      throw new Error('Cannot find native module ExpoPushTokenManager');
    });
    const { registerForPushNotificationsAsync } = loadPushUnit();
    expect(consoleLines.warn).toHaveBeenCalledWith(
      'Could not load expo-notifications; an inert substitute is used instead:',
      'Error: Cannot find native module ExpoPushTokenManager',
    );
    // The substitute does not report a granted permission, so registration ends on the ordinary
    // not-granted path with undefined instead of throwing.
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(consoleLines.warn).toHaveBeenLastCalledWith('Push notification permission not granted.');
  });
});

describe('the permission', () => {
  it('when denied warns and sends nothing', async () => {
    mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'denied' });
    // Both answers have to be denied: the default answer to the request is granted, and asking
    // would then lead to a token.
    mockNotifications.requestPermissionsAsync.mockResolvedValue({ status: 'denied' });
    const registration = stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { syncDeviceToken } = loadPushUnit();

    await syncDeviceToken();

    expect(consoleLines.warn).toHaveBeenCalledWith('Push notification permission not granted.');
    expect(mockNotifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(registration.calls).toHaveLength(0);
  });

  it('when undecided asks once and, granted, registers the token', async () => {
    // Only the first answer is changed; the request that follows still gets the default, granted.
    mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
    const registration = stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { syncDeviceToken } = loadPushUnit();

    await syncDeviceToken();

    expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(registration.calls).toHaveLength(1);
    expect(registration.calls[0]?.body).toEqual({ deviceToken: EXPO_TOKEN });
    expect(consoleLines.info).toHaveBeenCalledWith(
      'Successfully registered device token with server.',
    );
  });

  it('when already granted asks nothing', async () => {
    stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { syncDeviceToken } = loadPushUnit();
    await syncDeviceToken();
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('where there is no push token', () => {
  it('on an emulator creates the channel, logs and sends nothing', async () => {
    mockDevice.isDevice = false;
    const registration = stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { syncDeviceToken } = loadPushUnit();

    await syncDeviceToken();

    // The channel is created even though the device check then ends the registration, so it must
    // come first. `MAX` is read from the same mock, so its number does not matter here.
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: mockNotifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#6366f1',
    });
    expect(consoleLines.info).toHaveBeenCalledWith(
      'Must use a physical device for Push Notifications',
    );
    // The device check comes before the permission, so nobody is asked for a permission that could
    // not lead to a token.
    expect(mockNotifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(registration.calls).toHaveLength(0);
  });

  // Each row changes one constant and leaves the other at its default, which shows that either
  // sign alone is enough to skip.
  it.each([
    ['runs in the store client', { executionEnvironment: 'storeClient' }],
    ['is owned by the development host', { appOwnership: 'expo' }],
  ])('when the app %s creates, asks and sends nothing', async (_, constants) => {
    // Has to precede the load, because the notification handler would be installed during it, and
    // the test expects that not to happen.
    Object.assign(mockConstants, constants);
    const registration = stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { registerForPushNotificationsAsync, syncDeviceToken } = loadPushUnit();

    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    await syncDeviceToken();

    expect(consoleLines.info).toHaveBeenCalledWith(
      'Skipping push notification registration',
      expect.stringContaining('development host'),
    );
    expect(mockNotifications.setNotificationHandler).not.toHaveBeenCalled();
    expect(mockNotifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(mockNotifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(registration.calls).toHaveLength(0);
  });

  it('on the web build ends quietly with a log line', async () => {
    const registration = stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { syncDeviceToken } = loadPushUnit('web');

    // The session has a token, so the skip comes from the web variant and not from a missing
    // sign-in.
    await expect(syncDeviceToken()).resolves.toBeUndefined();

    expect(consoleLines.info).toHaveBeenCalledWith(
      'Skipping push notification registration',
      expect.stringContaining('web build'),
    );
    // Having no push on the web is an expected state, so it is logged as information and not as a
    // warning.
    expect(consoleLines.warn).not.toHaveBeenCalled();
    expect(consoleLines.error).not.toHaveBeenCalled();
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(registration.calls).toHaveLength(0);
  });

  // The tokens are tried in turn, Expo first and native second. Only when the second fails as well
  // is an error logged, and the sync still resolves.
  it('when both token requests fail logs the error and sends nothing', async () => {
    mockNotifications.getExpoPushTokenAsync.mockRejectedValue(new Error('No "projectId" found'));
    mockNotifications.getDevicePushTokenAsync.mockRejectedValue(new Error('FCM unavailable'));
    const registration = stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { syncDeviceToken } = loadPushUnit();

    await syncDeviceToken();

    expect(consoleLines.error).toHaveBeenCalledWith(
      'Failed to retrieve native push token:',
      'Error: FCM unavailable',
    );
    expect(registration.calls).toHaveLength(0);
  });
});

describe('the token sent', () => {
  it('is the framework token, asked for with the project id', async () => {
    const registration = stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { syncDeviceToken } = loadPushUnit();
    await syncDeviceToken();
    expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: 'project-1',
    });
    expect(registration.calls[0]?.body).toEqual({ deviceToken: EXPO_TOKEN });
  });

  // A failed Expo token is only a warning, because the native token can take its place in the same
  // `deviceToken` field.
  it('is the native token when the framework token fails', async () => {
    mockNotifications.getExpoPushTokenAsync.mockRejectedValue(
      new Error('Expo servers unreachable'),
    );
    const registration = stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { syncDeviceToken } = loadPushUnit();

    await syncDeviceToken();

    expect(consoleLines.warn).toHaveBeenCalledWith(
      'Could not get the Expo push token; trying the native device token instead:',
      'Error: Expo servers unreachable',
    );
    expect(registration.calls).toHaveLength(1);
    expect(registration.calls[0]?.body).toEqual({ deviceToken: NATIVE_TOKEN });
  });

  it('is never written to the log when a failure quotes the push service reply', async () => {
    // The error text quotes a reply body with the native token in it. The log line expected below
    // ends at `received: 400`, so everything from `(body:` on has to be cut before logging.
    mockNotifications.getExpoPushTokenAsync.mockRejectedValue(
      new Error(
        'Error encountered while fetching Expo token, expected an OK response, received: 400 ' +
          `(body: "{\\"errors\\":[{\\"deviceToken\\":\\"${NATIVE_TOKEN}\\"}]}").`,
      ),
    );
    stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { syncDeviceToken } = loadPushUnit();

    await syncDeviceToken();

    expect(consoleLines.warn).toHaveBeenCalledWith(
      'Could not get the Expo push token; trying the native device token instead:',
      'Error: Error encountered while fetching Expo token, expected an OK response, received: 400',
    );
    // Looks at the whole log, since the token could also slip out through a line other than the
    // warning.
    expect(logged().join('\n')).not.toContain(NATIVE_TOKEN);
  });

  it('is not sent when the member signed out while the device token was asked for', async () => {
    const registration = stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    let giveToken: (token: { data: string }) => void = () => undefined;
    // The token request stays open until the test calls `giveToken`, which makes room for a
    // sign-out in the middle of the sync.
    mockNotifications.getExpoPushTokenAsync.mockImplementation(
      () => new Promise((resolve) => (giveToken = resolve)),
    );
    const { syncDeviceToken, useAuthStore } = loadPushUnit();
    const sync = syncDeviceToken();
    // Lets the pending promise steps run, so the sync has reached the token request. Before that
    // `giveToken` is still the empty function, and calling it would leave the sync waiting
    // forever.
    await new Promise((resolve) => setImmediate(resolve));
    useAuthStore.getState().logout();
    giveToken({ data: EXPO_TOKEN });
    await sync;
    // The session has to be looked at again after the wait; a check made only at the start would
    // still have seen a token.
    expect(registration.calls).toHaveLength(0);
  });

  it('travels with the bearer token of the session', async () => {
    const registration = stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { syncDeviceToken } = loadPushUnit();
    await syncDeviceToken();
    // If no request was made, the empty headers make the expectation fail with a readable
    // difference instead of a TypeError.
    const { headers } = registration.calls[0] ?? { headers: new Headers() };
    expect(headers.get('authorization')).toBe('Bearer session-token-1');
    expect(headers.get('content-type')).toContain('application/json');
  });
});

describe('the registration reply', () => {
  it('when successful is logged after the sync line', async () => {
    stub('post', DEVICE_TOKEN_PATH, { body: { success: true, message: 'Saved' } });
    const { syncDeviceToken } = loadPushUnit();
    await syncDeviceToken();
    // Only the last two lines count, so earlier log lines may change without breaking this test.
    expect(consoleLines.info.mock.calls.slice(-2)).toEqual([
      ['Syncing push token with server'],
      ['Successfully registered device token with server.'],
    ]);
  });

  it('when refused is followed by no log line', async () => {
    stub('post', DEVICE_TOKEN_PATH, { body: { success: false, message: 'Unknown member' } });
    const { syncDeviceToken } = loadPushUnit();
    await syncDeviceToken();
    // The reply has status 200, so nothing is thrown; only `success: false` keeps the success line
    // from being written.
    expect(consoleLines.info.mock.calls.at(-1)).toEqual(['Syncing push token with server']);
    expect(consoleLines.warn).not.toHaveBeenCalled();
    expect(consoleLines.error).not.toHaveBeenCalled();
  });

  // With a reply the summary ends in the status, and without one in the client's error code. In
  // both cases the sync resolves, so a caller need not catch anything.
  it.each([
    ['a server error', { status: 500, body: { message: 'Database down' } }, 'HTTP 500'],
    ['no network', { networkError: true }, 'ERR_NETWORK'],
  ])('on %s warns with a summary and never fails', async (_, answer, outcome) => {
    stub('post', DEVICE_TOKEN_PATH, answer);
    const { syncDeviceToken } = loadPushUnit();
    await expect(syncDeviceToken()).resolves.toBeUndefined();
    expect(consoleLines.warn).toHaveBeenCalledWith(
      'Failed to register device token with server:',
      expect.stringContaining(`POST /api/member/device-token -> ${outcome}`),
    );
  });

  it('on 401 signs the member out through the client and warns', async () => {
    stub('post', DEVICE_TOKEN_PATH, { status: 401, body: { message: 'Expired' } });
    const { syncDeviceToken, useAuthStore } = loadPushUnit();
    await syncDeviceToken();
    // The request carried the session's current token, so the client's 401 handler signs out. The
    // error still reaches the sync, which logs its warning as for other failures.
    expect(useAuthStore.getState().token).toBeNull();
    expect(consoleLines.warn).toHaveBeenCalledWith(
      'Failed to register device token with server:',
      expect.stringContaining('HTTP 401'),
    );
  });

  it('is never asked for when the channel cannot be created', async () => {
    mockNotifications.setNotificationChannelAsync.mockRejectedValueOnce(new Error('No channels'));
    const registration = stub('post', DEVICE_TOKEN_PATH, { body: { success: true } });
    const { registerForPushNotificationsAsync, syncDeviceToken } = loadPushUnit();

    // Called directly, the registration passes the channel error on; the sync below catches the
    // same error and turns it into a warning.
    await expect(registerForPushNotificationsAsync()).rejects.toThrow('No channels');
    // The first rejection was used up by the call above, so the second run needs one of its own.
    mockNotifications.setNotificationChannelAsync.mockRejectedValueOnce(new Error('No channels'));
    await syncDeviceToken();

    expect(consoleLines.warn).toHaveBeenCalledWith(
      'Failed to register device token with server:',
      'Error: No channels',
    );
    expect(registration.calls).toHaveLength(0);
  });
});
