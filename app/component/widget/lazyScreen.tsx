// A route's screen whose code is loaded the first time it is shown. Until then the page shows an
// indicator under a back arrow (a tab's, which has nothing to go back to, the indicator alone); if
// the code cannot be loaded (the connection dropped), it says so and offers to try again, rather
// than leave a blank page or take the app down.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '@/theme';

import { Screen } from './CreatePage';
import { PageHeader } from './PageHeader';
import { PrimaryButton } from './PrimaryButton';

export const LOAD_FAILED = '页面加载失败，请检查网络后重试';

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.middle}>
      <Text style={styles.text}>{LOAD_FAILED}</Text>
      <PrimaryButton title="重试" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

export interface LazyScreenOptions {
  /** The screen is a tab's: no back arrow above the indicator. */
  tab?: boolean;
}

/** A screen made from `load`, which answers the screen's component once its code is there. */
export function lazyScreen<Props extends object>(
  load: () => Promise<React.ComponentType<Props>>,
  { tab = false }: LazyScreenOptions = {},
): (props: Props) => React.ReactElement {
  // Once loaded, every later visit draws the screen at once.
  let loaded: React.ComponentType<Props> | null = null;

  function LazyScreen(props: Props) {
    const [Loaded, setLoaded] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Loaded) return undefined;
      let shown = true;
      load().then(
        (component) => {
          loaded = component;
          if (shown) setLoaded(() => component);
        },
        () => {
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [Loaded, attempt]);

    if (Loaded) return <Loaded {...props} />;
    const handleRetry = () => {
      setFailed(false);
      setAttempt((count) => count + 1);
    };
    return (
      <View style={styles.page}>
        {tab ? null : <PageHeader />}
        {failed ? (
          <LoadFailed onRetry={handleRetry} />
        ) : (
          <View style={styles.middle}>
            <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="加载中" />
          </View>
        )}
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Screen.calc(30) },
  text: {
    textAlign: 'center',
    fontSize: Screen.calc(fontSizes.body),
    lineHeight: Screen.calc(21),
    color: colors.label,
  },
  retry: { marginTop: Screen.calc(spacing.xl), width: Screen.calc(160), alignSelf: 'center' },
});
