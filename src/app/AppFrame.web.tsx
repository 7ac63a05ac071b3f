import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * In a browser the Login screen needs no safe-area insets, and the provider would draw nothing
 * until it has measured them, a render pass later; the signed-in screens bring their own. A page
 * has no status bar to style either.
 */
export function AppFrame({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
