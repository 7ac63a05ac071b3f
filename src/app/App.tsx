import { useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';

import { loadEarly } from '../api/earlyLoad';
import { DeferredAlertHost, preloadAlertHost } from '../components/DeferredAlertHost';
import { DASHBOARD_PATH } from '../screens/Dashboard/dashboardPath';
import { LoginScreen } from '../screens/Login/LoginScreen';
import { useAuthStore, type ScreenName } from '../session/useAuthStore';
import { colors } from '../theme/colors';
import { log } from '../utils/log';
import { syncDeviceToken } from '../api/pushNotifications';
import { AppFrame } from './AppFrame';
import { bootstrapApp } from './bootstrapApp';
import { followBrowserHistory } from './browserHistory';
import { handleBackPress } from './handleBackPress';
import { loadSignedInScreen } from './loadSignedInScreen';
import { restoreAtOnce } from './restoreAtOnce';

const PHONE_WIDTH = 480;

type SignedInScreenType = ComponentType<{ name: ScreenName }>;

export default function App() {
  // Before the store is read below: a restore at once signs in before the first draw.
  const [isRestored, setIsRestored] = useState(restoreAtOnce);
  const token = useAuthStore((state) => state.token);
  const currentScreen = useAuthStore((state) => state.currentScreen);
  const [SignedInScreen, setSignedInScreen] = useState<SignedInScreenType | null>(null);

  useEffect(() => {
    if (!isRestored) void bootstrapApp().finally(() => setIsRestored(true));
  }, [isRestored]);

  // The rest of the app is fetched once the first screen is up, so that it does not compete with
  // drawing it, and again at a sign-in if that failed. Rendered directly once here: a suspended
  // screen would hold the dashboard back for React's reveal throttle.
  const isLoadingScreens = useRef(false);
  useEffect(() => {
    if (!isRestored) return;
    void preloadAlertHost();
  }, [isRestored]);
  useEffect(() => {
    if (!isRestored || SignedInScreen || isLoadingScreens.current) return;
    isLoadingScreens.current = true;
    loadSignedInScreen()
      .then(({ default: Screen }) => setSignedInScreen(() => Screen))
      .catch((error: unknown) => log.error('Could not load the app screens:', String(error)))
      .finally(() => {
        isLoadingScreens.current = false;
      });
  }, [SignedInScreen, isRestored, token]);

  // Once restored, a session begins only at a sign-in, which opens the dashboard: its figures are
  // asked for at once, while its bundle may still be on the way.
  useEffect(() => {
    if (!isRestored) return;
    return useAuthStore.subscribe(({ token }, previous) => {
      if (token && !previous.token) loadEarly(DASHBOARD_PATH);
    });
  }, [isRestored]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackPress);
    const stopFollowing = followBrowserHistory();
    return () => {
      subscription.remove();
      stopFollowing();
    };
  }, []);

  // Every new session registers the device for pushes, in the background.
  useEffect(() => {
    if (token) void syncDeviceToken();
  }, [token]);

  return (
    <AppFrame style={styles.window}>
      <View style={styles.column}>
        {!isRestored ? (
          <Splash />
        ) : token ? (
          SignedInScreen ? (
            <SignedInScreen name={currentScreen} />
          ) : (
            <Splash />
          )
        ) : (
          <LoginScreen />
        )}
      </View>
      <DeferredAlertHost />
    </AppFrame>
  );
}

function Splash() {
  return (
    <View style={styles.splash} testID="splash">
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.background },
  // On a wide browser window the app stays a phone-wide column in the middle.
  column: { flex: 1, width: '100%', maxWidth: PHONE_WIDTH, alignSelf: 'center' },
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
