// What a screen or a list area shows while what it needs is not there: an indicator while a load
// is out, "加载失败" with a button that loads again after a failed call, and "暂无数据" for a
// reply that really is empty. `compact` fits the state into a line above or below rows that stay.
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { LoadView } from '@/component/pagedList';
import { colors, fontSizes, radii, touchTarget } from '@/theme';

import { Screen } from './CreatePage';
import { NoData } from './NoData';

export const LOADING = '加载中';
export const LOAD_FAILED = '加载失败';
export const RELOAD = '重新加载';
export const NO_DATA = '暂无数据';

interface StateProps {
  style?: StyleProp<ViewStyle>;
  compact?: boolean;
}

export function Loading({ style, compact = false }: StateProps) {
  return (
    <View style={[compact ? styles.line : styles.block, style]}>
      <ActivityIndicator
        size={compact ? 'small' : 'large'}
        color={colors.primary}
        accessibilityLabel={LOADING}
      />
    </View>
  );
}

export function LoadFailed({ onRetry, style, compact = false }: StateProps & { onRetry(): void }) {
  return (
    <View style={[compact ? styles.line : styles.block, style]}>
      <Text style={styles.failed}>{LOAD_FAILED}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RELOAD}
        onPress={onRetry}
        style={({ pressed }) => [
          styles.retry,
          compact ? styles.retryBeside : styles.retryBelow,
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.retryText}>{RELOAD}</Text>
      </Pressable>
    </View>
  );
}

export interface LoadStateProps extends StateProps {
  view: LoadView;
  onRetry(): void;
  /** The text of the empty state, shown under the no-data picture. */
  emptyText?: string;
}

/** One of the three states, as a list area or a screen's body has it. */
export function LoadState({ view, onRetry, emptyText = NO_DATA, style, compact }: LoadStateProps) {
  if (view === 'loading') return <Loading style={style} compact={compact} />;
  if (view === 'failed') return <LoadFailed onRetry={onRetry} style={style} compact={compact} />;
  return <NoData text={emptyText} style={style} />;
}

const styles = StyleSheet.create({
  block: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Screen.calc(60),
    paddingHorizontal: Screen.calc(30),
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: touchTarget,
    paddingVertical: Screen.calc(8),
  },
  failed: { fontSize: Screen.calc(fontSizes.body), color: colors.label },
  // A secondary action beside or below the message: an outlined pill, a whole touch target high.
  retry: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: Screen.calc(22),
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  retryBelow: { marginTop: Screen.calc(14) },
  retryBeside: { marginLeft: Screen.calc(12) },
  retryText: { fontSize: Screen.calc(fontSizes.body), color: colors.primary },
  pressed: { opacity: 0.7 },
});
