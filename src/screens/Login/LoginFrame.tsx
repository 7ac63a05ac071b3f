import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';

import { colors } from '../../theme/colors';
import { loginLayout } from './loginLayout';

/** The Login screen's window: it scrolls, and makes room for the keyboard. */
export function LoginFrame({ children }: { children: ReactNode }) {
  return (
    // Padding on Android too: with edge-to-edge the window no longer resizes for the keyboard.
    <KeyboardAvoidingView style={styles.screen} behavior="padding" testID="screen-login">
      <ScrollView contentContainerStyle={loginLayout.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
