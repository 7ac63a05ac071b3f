/*
 * Shows the sign-in form and turns its three fields into a session. The button and the password
 * field's submit key both run `handleLogin`, which validates, posts the credentials with the
 * device key and then takes one of three ways. A success is saved to storage and after that handed
 * to the auth store; a refusal and a failed request each lead to an alert. The fields live in
 * local state that no outcome resets, so the member can correct them and try again.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorReplyMessage, clientText, describeFailure } from '../../api/failure';
import { loadDeviceKey } from '../../api/loadApiClient';
import { useAction } from '../../api/report';
import { BusyButton } from '../../components/BusyButton';
import { FormField } from '../../components/FormField';
import { Heading } from '../../components/Heading';
import { saveStoredSession } from '../../session/storedSession';
import { useAuthStore } from '../../session/useAuthStore';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { log } from '../../utils/log';
import { LoginFrame } from './LoginFrame';

export function LoginScreen() {
  // Selecting the one function keeps the screen from drawing again when other parts of the store
  // change.
  const setAuth = useAuthStore((state) => state.setAuth);
  const [cooperativeCode, setCooperativeCode] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const login = useAction();

  // The checks run in order and stop at the first that fails, so one press raises at most one
  // validation alert and sends nothing after it.
  async function handleLogin() {
    // Trimmed for the check only: " COOP01 " passes and is sent with its blanks.
    if (cooperativeCode.trim() === '') {
      showAlert('Validation Error', 'Please enter your Cooperative Code.');
      return;
    }
    // Not trimmed, so a single blank counts as filled in and the backend decides about it.
    if (email === '' || password === '') {
      showAlert('Validation Error', 'Please enter your email and password.');
      return;
    }
    await login.run({
      // The key is awaited before the post is made, because the header needs its text and not a
      // promise.
      request: async (api) =>
        api.post(
          '/api/account/login',
          { cooperativeCode, email, password },
          { headers: { 'X-Device-Key': await loadDeviceKey() } },
        ),
      onSuccess: async (reply) => {
        const { token, member } = reply;
        // A reply may report success and still bring no usable token. Stopping here keeps an empty
        // or non-text token out of both the storage and the store.
        if (typeof token !== 'string' || token === '') {
          showAlert(
            'Authentication Failed',
            'The server did not start a session. Please try again.',
          );
          return;
        }
        // The order matters: the save is awaited first, so whoever sees the token in the store can
        // rely on the save having finished. A missing member is passed to the save as it is, but
        // becomes null in the store.
        await saveStoredSession(token, member);
        setAuth(token, member ?? null);
      },
      refusal: { title: 'Authentication Failed', fallback: 'Invalid credentials.' },
      failure: { fallback: 'Cannot connect to backend server.' },
      onFailure: (error) => {
        // Logs a description and not the raw error, since the request behind that error carries
        // the password.
        log.error('Login request failed:', describeFailure(error));
        // The backend's own message comes first, then the client's, then the fixed text. A 500
        // with "DB down" shows "DB down"; with no reply at all it is "Network Error". `??` moves
        // on only from null or undefined.
        const detail =
          errorReplyMessage(error) ?? clientText(error) ?? 'Cannot connect to backend server.';
        showAlert('Connection Error', `Failed to authenticate.\nDetail: ${detail}`);
      },
    });
  }

  return (
    <LoginFrame>
      <View role="main">
        <Heading level={1} style={styles.heading}>
          Cooperative Member Portal
        </Heading>
        <View style={styles.card}>
          <Heading level={2} style={styles.cardTitle}>
            Sign In
          </Heading>

          <FormField
            label="Cooperative Code"
            hint="Enter the code of your registered cooperative."
            value={cooperativeCode}
            onChangeText={setCooperativeCode}
            placeholder="e.g. COOP01"
            autoCapitalize="none"
            autoCorrect={false}
            testID="login-code"
          />
          <FormField
            label="Email Address"
            value={email}
            onChangeText={setEmail}
            placeholder="member@example.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            testID="login-email"
          />
          <FormField
            label="Password"
            value={password}
            onChangeText={setPassword}
            placeholder="••••••••••••"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            testID="login-password"
            onSubmitEditing={handleLogin}
          />

          <BusyButton
            title="Authenticate Securely"
            onPress={handleLogin}
            isBusy={login.isBusy}
            testID="login-submit"
            style={styles.submit}
          />
        </View>
      </View>
    </LoginFrame>
  );
}

const styles = StyleSheet.create({
  heading: {
    color: colors.text,
    fontSize: fontSize.hero,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
  },
  cardTitle: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  submit: { marginTop: spacing.xl },
});
