import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { radius } from '../theme/spacing';

type Props = {
  percent: number;
  /** What the bar measures: a screen reader's name for it. */
  label: string;
  color?: string;
  testID?: string;
};

/** A track filled to `percent`, held within 0 to 100 whatever the figure says. */
export function ProgressBar({ percent, label, color = colors.accent, testID }: Props) {
  const width = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(width) }}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${width}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceRaised,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill },
});
