// A screen from a chunk: shows the progress view until its code has loaded, then the screen. No
// React.lazy: its Suspense reveal holds a loaded screen back for 300 ms.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { describeError } from '../core/errors';
import { FullScreenProgress } from './WalletGate';

export interface LoadedScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading (once) and resolves with the screen. */
  preload(): Promise<ComponentType<P>>;
}

export function loadScreen<P extends object>(load: () => Promise<ComponentType<P>>): LoadedScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A chunk that failed to load (e.g. offline) is asked for again next time.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function ScreenFromChunk(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<string | null>(null);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      preload().then(
        (screen) => {
          if (live) setScreen(() => screen);
        },
        (error: unknown) => {
          if (live) setFailure(describeError(error));
        },
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    if (Screen) return <Screen {...props} />;
    if (failure !== null) {
      return (
        <View style={styles.failed} testID="screen-load-failed">
          <Text variant="titleMedium">VELK Wallet could not start / 无法启动</Text>
          <Text selectable>{failure}</Text>
        </View>
      );
    }
    return <FullScreenProgress />;
  }
  ScreenFromChunk.preload = preload;
  return ScreenFromChunk;
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});
