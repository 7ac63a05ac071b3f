/*
 * Centres the login content in a column that fills narrow screens up to 480 wide.
 */
import { StyleSheet } from 'react-native';

import { spacing } from '../../theme/spacing';

export const loginLayout = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
});
