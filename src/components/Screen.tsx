import { useEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';

export type PullToRefresh = { isRefreshing: boolean; onRefresh: () => unknown };

type Props = {
  testID: string;
  /** Stays above the body: the screen's header and its segment bar. Pads the status bar itself. */
  header?: ReactNode;
  /** Stays below the body: the tab bar. */
  footer?: ReactNode;
  children: ReactNode;
  /** False when the body is a list that scrolls itself (a FlatList). */
  scrolls?: boolean;
  refresh?: PullToRefresh;
  contentStyle?: StyleProp<ViewStyle>;
  /** The body scrolls back to its top whenever this changes: the key of the active tab. */
  scrollKey?: string;
};

/** A signed-in screen: the window's background, a main region between header and footer. */
export function Screen({
  testID,
  header,
  footer,
  children,
  scrolls = true,
  refresh,
  contentStyle,
  scrollKey,
}: Props) {
  const { top } = useSafeAreaInsets();
  const scrollView = useRef<ScrollView>(null);
  useEffect(() => {
    scrollView.current?.scrollTo({ y: 0, animated: false });
  }, [scrollKey]);
  return (
    <View style={[styles.screen, !header && { paddingTop: top }]} testID={testID}>
      {header ? <View role="banner">{header}</View> : null}
      <View style={styles.main} role="main">
        {scrolls ? (
          <ScrollView
            ref={scrollView}
            contentContainerStyle={[styles.content, contentStyle]}
            keyboardShouldPersistTaps="handled"
            // A body of cards alone has no control to tab to; the keyboard still scrolls it.
            focusable={Platform.OS === 'web' ? true : undefined}
            refreshControl={refresh ? <RefreshIndicator {...refresh} /> : undefined}
          >
            {children}
          </ScrollView>
        ) : (
          children
        )}
      </View>
      {footer ? <View role="navigation">{footer}</View> : null}
    </View>
  );
}

type RefreshIndicatorProps = PullToRefresh & Omit<RefreshControlProps, 'refreshing' | 'onRefresh'>;

/**
 * The pull-to-refresh indicator in the app's colours, for lists that scroll themselves. The
 * scroll view wraps itself in it and hands it its layout style, so every other prop passes on.
 */
export function RefreshIndicator({ isRefreshing, onRefresh, ...control }: RefreshIndicatorProps) {
  return (
    <RefreshControl
      tintColor={colors.accent}
      colors={[colors.accent]}
      {...control}
      refreshing={isRefreshing}
      onRefresh={() => {
        void onRefresh();
      }}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.lg },
});
