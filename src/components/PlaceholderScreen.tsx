/*
 * Shows a titled header over a centred one-line note, and puts the tab bar underneath when the
 * caller names a tab.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';
import { BottomNavbar, type TabName } from './BottomNavbar';
import { ScreenHeader } from './ScreenHeader';

/**
 * Leaving `activeTab` out drops the tab bar altogether, so the header's back control is then the
 * one way out drawn here.
 */
type Props = { title: string; activeTab?: TabName };

/** Stands in for a screen whose own issue has not landed yet. */
export function PlaceholderScreen({ title, activeTab }: Props) {
  return (
    <View style={styles.screen} testID="screen-placeholder">
      <ScreenHeader title={title} />
      <View style={styles.body}>
        <Text style={styles.note}>This screen is not built yet.</Text>
      </View>
      {activeTab !== undefined ? <BottomNavbar activeTab={activeTab} /> : null}
    </View>
  );
}

/**
 * `body` takes the height the header leaves, which keeps the tab bar at the bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  note: { color: colors.textMuted, fontSize: fontSize.input, textAlign: 'center' },
});
