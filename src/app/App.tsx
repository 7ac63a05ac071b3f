import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../components/AlertHost';
import { DashboardScreen } from '../screens/Dashboard/DashboardScreen';
import { LoginScreen } from '../screens/Login/LoginScreen';
import { useAuthStore } from '../session/useAuthStore';
import { colors } from '../theme/colors';
import { syncDeviceToken } from '../utils/pushNotifications';
import { bootstrapApp } from './bootstrapApp';
import { handleBackPress } from './handleBackPress';
import { signedInScreens } from './screens';

export default function App() {
  const token = useAuthStore((state) => state.token);
  const currentScreen = useAuthStore((state) => state.currentScreen);
  const [isRestored, setIsRestored] = useState(false);

  useEffect(() => {
    void bootstrapApp().finally(() => setIsRestored(true));
  }, []);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackPress);
    return () => subscription.remove();
  }, []);

  // Every new session registers the device for pushes, in the background.
  useEffect(() => {
    if (token) void syncDeviceToken();
  }, [token]);

  const Screen = signedInScreens[currentScreen] ?? DashboardScreen;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.window}>
      <StatusBar style="light" />
      {!isRestored ? (
        <View style={styles.splash} testID="splash">
          <ActivityIndicator size="large" color={colors.accent} />
        </View>
      ) : token ? (
        <Screen key={currentScreen} />
      ) : (
        <LoginScreen />
      )}
      <AlertHost />
    </SafeAreaProvider>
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
