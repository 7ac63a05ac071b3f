import type { ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

/** A phone of 390 × 844 points with the given bottom inset and a status bar of 24. */
export function phoneMetrics(bottomInset = 0): Metrics {
  return {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 24, left: 0, right: 0, bottom: bottomInset },
  };
}

/** The root's safe-area provider for a test render: `render(ui, { wrapper: SafeArea })`. */
export function SafeArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={phoneMetrics()}>{children}</SafeAreaProvider>;
}
