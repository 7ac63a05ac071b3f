import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

// A page without `viewport-fit=cover` has no insets; given from the start, the provider draws
// its screens at once instead of after measuring them.
function pageMetrics(): Metrics {
  return {
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The safe-area insets for the signed-in screens, which come in a bundle of their own. */
export function SignedInFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={pageMetrics()} style={styles.fill}>
      {children}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
