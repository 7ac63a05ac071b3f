import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Load } from '../../api/useLoad';
import { EmptyView } from '../../components/EmptyView';
import { FailedView } from '../../components/FailedView';
import { Heading } from '../../components/Heading';
import { LoadingView } from '../../components/LoadingView';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { AJO_LOAD_FAILED } from './useAjoData';

type Props<T> = {
  heading: string;
  load: Load<T[]>;
  /** True while the screen's load runs, which may not have reached this list yet. */
  isFetching: boolean;
  onRetry: () => void;
  emptyText: string;
  /**
   * Handed straight to map, so the element it returns must carry its own key.
   */
  renderItem: (item: T) => ReactNode;
};

/** A tab's heading over its list: loading, failed, empty or its cards. */
export function TabSection<T>({
  heading,
  load,
  isFetching,
  onRetry,
  emptyText,
  renderItem,
}: Props<T>) {
  return (
    <View style={styles.section}>
      <Heading level={2} style={styles.heading}>
        {heading}
      </Heading>
      {load.data === undefined ? (
        isFetching ? (
          <LoadingView />
        ) : (
          // Failed, refused, or never reached because an earlier list failed.
          <FailedView text={AJO_LOAD_FAILED} onRetry={onRetry} />
        )
      ) : load.data.length === 0 ? (
        <EmptyView text={emptyText} />
      ) : (
        load.data.map(renderItem)
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  heading: { color: colors.text, fontSize: fontSize.emphasis, fontWeight: '700' },
});
