// A gradient button face (linearBg) inside its touchable. While `busy`, it takes no press and
// shows an activity indicator over its caption's right end.
import React from 'react';
import { ActivityIndicator, type DimensionValue, Pressable, StyleSheet, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { LinearBg, type LinearBgProps } from '@/component/widget/linearBg';
import { colors } from '@/theme';

export interface GradientButtonProps extends Omit<LinearBgProps, 'width' | 'title'> {
  title: string;
  onPress: () => void;
  /** The touchable's width; the face fills it. */
  width?: DimensionValue;
  busy?: boolean;
}

export function GradientButton({
  title,
  onPress,
  width,
  busy = false,
  ...face
}: GradientButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={busy ? { busy: true, disabled: true } : undefined}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.touchable,
        width !== undefined && { width },
        (pressed || busy) && styles.dimmed,
      ]}
    >
      <LinearBg {...face} title={title} width={width === undefined ? undefined : '100%'} />
      {busy ? (
        <View style={styles.indicator} pointerEvents="none">
          <ActivityIndicator color={colors.white} accessibilityLabel="提交中" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touchable: { alignSelf: 'center' },
  dimmed: { opacity: 0.75 },
  indicator: {
    ...StyleSheet.absoluteFill,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 18,
  },
});

/** The wide, round-ended button at the foot of a points screen. */
export function FootButton({
  title,
  onPress,
  busy,
}: Pick<GradientButtonProps, 'title' | 'onPress' | 'busy'>) {
  return (
    <GradientButton
      title={title}
      width="70%"
      borderRadius={Screen.calc(48)}
      borderWidth={0}
      busy={busy}
      onPress={onPress}
    />
  );
}
