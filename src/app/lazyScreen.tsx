import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { FailedView } from '../components/FailedView';
import { colors } from '../theme/colors';
import { log } from '../utils/log';

export type LazyScreen = { Screen: ComponentType; preload: () => Promise<boolean> };

/**
 * A screen fetched as a bundle of its own. `preload` fetches it ahead of need; shown before it
 * has arrived, it draws the bare background for that moment, and a way to try again if the
 * bundle could not be fetched.
 */
export function lazyScreen(name: string, load: () => Promise<ComponentType>): LazyScreen {
  let Loaded: ComponentType | null = null;
  let loading: Promise<boolean> | null = null;

  const preload = (): Promise<boolean> => {
    loading ??= load().then(
      (Screen) => {
        Loaded = Screen;
        return true;
      },
      (error: unknown) => {
        loading = null;
        log.error(`Could not load the ${name} screen:`, String(error));
        return false;
      },
    );
    return loading;
  };

  function Screen() {
    const [Shown, setShown] = useState<ComponentType | null>(() => Loaded);
    const [attempt, setAttempt] = useState(0);
    const [hasFailed, setHasFailed] = useState(false);
    useEffect(() => {
      if (Shown) return;
      let isMounted = true;
      void preload().then((isLoaded) => {
        if (!isMounted) return;
        if (isLoaded && Loaded) setShown(() => Loaded);
        else setHasFailed(true);
      });
      return () => {
        isMounted = false;
      };
    }, [Shown, attempt]);

    if (Shown) return <Shown />;
    if (hasFailed) {
      const retry = () => {
        setHasFailed(false);
        setAttempt((count) => count + 1);
      };
      return <FailedView text="This screen could not be opened." onRetry={retry} />;
    }
    return <View style={styles.blank} testID="screen-arriving" />;
  }
  Screen.displayName = `Lazy${name}Screen`;
  return { Screen, preload };
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.background } });
