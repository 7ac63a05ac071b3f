import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../components/AlertHost';
import { LoginScreen } from '../screens/Login/LoginScreen';
import { useAuthStore } from '../session/useAuthStore';
import { colors } from '../theme/colors';
import { syncDeviceToken } from '../utils/pushNotifications';
import { bootstrapApp } from './bootstrapApp';
import { handleBackPress } from './handleBackPress';
import { loadSignedInScreen } from './loadSignedInScreen';

// Fetched in the background as soon as the start-up restore is done.
const SignedInScreen = lazy(loadSignedInScreen);

export default function App() {
  const token = useAuthStore((state) => state.token);
  const currentScreen = useAuthStore((state) => state.currentScreen);
  const [isRestored, setIsRestored] = useState(false);

  useEffect(() => {
    void bootstrapApp().finally(() => {
      setIsRestored(true);
      void loadSignedInScreen();
    });
  }, []);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackPress);
    return () => subscription.remove();
  }, []);

  // Every new session registers the device for pushes, in the background.
  useEffect(() => {
    if (token) void syncDeviceToken();
  }, [token]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.window}>
      <StatusBar style="light" />
      {!isRestored ? (
        <Splash />
      ) : token ? (
        <Suspense fallback={<Splash />}>
          <SignedInScreen name={currentScreen} />
        </Suspense>
      ) : (
        <LoginScreen />
      )}
      <AlertHost />
    </SafeAreaProvider>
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
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
