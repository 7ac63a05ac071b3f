import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme/colors';
import { loginLayout } from './loginLayout';

/**
 * In a browser the page itself scrolls and the keyboard covers nothing, so the Login screen
 * draws without the scroll view and keyboard container, which the first bundle need not carry.
 */
export function LoginFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.screen} testID="screen-login">
      <View style={loginLayout.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'scroll', backgroundColor: colors.background },
});
