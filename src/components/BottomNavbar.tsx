/*
 * Draws the bottom tab bar from a fixed table of tabs. The highlight comes from the activeTab
 * prop, while a press writes the tab's screen to the session store, so the bar keeps no state of
 * its own and the highlight moves only when its parent passes another name.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthStore, type ScreenName } from '../session/useAuthStore';
import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { fontSize } from '../theme/typography';

/**
 * These are captions, not screen names: Home opens the Dashboard screen, so the two types are not
 * interchangeable.
 */
export type TabName = 'Home' | 'Savings' | 'Loans' | 'Ajo' | 'Store';

/**
 * The order here is the order on the bar. Each name also serves as the React key, the accessible
 * label and the test ID, so names must stay unique.
 */
const TABS: { name: TabName; icon: string; screen: ScreenName }[] = [
  { name: 'Home', icon: '🏠', screen: 'Dashboard' },
  { name: 'Savings', icon: '🏦', screen: 'Savings' },
  { name: 'Loans', icon: '💸', screen: 'Loans' },
  { name: 'Ajo', icon: '👥', screen: 'Ajo' },
  { name: 'Store', icon: '🛒', screen: 'Store' },
];

/**
 * The bar's height without its bottom padding, which is added on top so that a large inset does
 * not squeeze the tabs.
 */
const BAR_HEIGHT = 52;
const MIN_BOTTOM_PADDING = 12;

type Props = { activeTab?: TabName };

/** The bottom tab bar; the tab named `activeTab` is highlighted, none when it names no tab. */
export function BottomNavbar({ activeTab }: Props) {
  const setNavigation = useAuthStore((state) => state.setNavigation);
  const { bottom } = useSafeAreaInsets();
  // The larger of the two is used, not their sum: an inset of 8 still pads 12, and one of 34 pads
  // 34.
  const paddingBottom = Math.max(bottom, MIN_BOTTOM_PADDING);

  return (
    <View
      style={[styles.bar, { paddingBottom, height: BAR_HEIGHT + paddingBottom }]}
      accessibilityRole="tablist"
      testID="bottom-navbar"
    >
      {TABS.map((tab) => {
        const isActive = tab.name === activeTab;
        return (
          <Pressable
            key={tab.name}
            style={[styles.tab, isActive && styles.tabActive]}
            onPress={() => setNavigation(tab.screen)}
            accessibilityRole="tab"
            accessibilityLabel={tab.name}
            accessibilityState={{ selected: isActive }}
            // react-native-web does not carry accessibilityState to the page.
            aria-selected={isActive}
            testID={`tab-${tab.name}`}
          >
            <Text style={[styles.icon, isActive && styles.iconActive]}>{tab.icon}</Text>
            <Text style={[styles.caption, isActive && styles.captionActive]}>{tab.name}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * An idle tab has a transparent border of the same width as the active one, so that highlighting a
 * tab changes colours without shifting its contents.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingTop: spacing.sm,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 2,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  tabActive: {
    backgroundColor: colors.accentBacking,
    borderColor: colors.accentBackingBorder,
  },
  icon: { fontSize: fontSize.heading, opacity: 0.45 },
  iconActive: { opacity: 1, transform: [{ scale: 1.08 }] },
  caption: { marginTop: 2, fontSize: fontSize.tiny, fontWeight: '500', color: colors.textDim },
  captionActive: { fontWeight: '700', color: colors.accentLight },
});
