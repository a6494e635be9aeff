// The app's one primary button, for every main action: the gradient face in a whole touch target.
import React from 'react';
import {
  ActivityIndicator,
  type DimensionValue,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes, gradients, radii, touchTarget } from '@/theme';

import { Screen } from './CreatePage';
import { LinearBg } from './linearBg';

/**
 * `primary`: the blue face. `done`: the yellow face of a goal reached (today's sign-ins all made).
 * `idle`: the grey face of a form that is not complete yet; a press still runs, and the face shows
 * no press feedback.
 */
export type PrimaryButtonLook = 'primary' | 'done' | 'idle';

export interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  look?: PrimaryButtonLook;
  /** While set, the button takes no press and shows that its request is out. */
  busy?: boolean;
  /** `compact`: a smaller face for a button inside a card's row; the touch target stays whole. */
  size?: 'regular' | 'compact';
  /** The button's width; by default it fills its container. */
  width?: DimensionValue;
  /** Where the button stands: margins, alignment. */
  style?: StyleProp<ViewStyle>;
}

const faces: Record<
  PrimaryButtonLook,
  { colors: readonly string[]; shadowColor: string; color: string }
> = {
  primary: { colors: gradients.primary, shadowColor: colors.primary, color: colors.white },
  done: { colors: gradients.done, shadowColor: colors.doneShadow, color: colors.white },
  idle: {
    colors: [colors.buttonIdle, colors.buttonIdle],
    shadowColor: colors.transparent,
    color: colors.white,
  },
};

const sizes = {
  regular: {
    height: Math.max(touchTarget, Screen.calc(46)),
    fontSize: Screen.calc(fontSizes.button),
    faceWidth: '100%',
  },
  compact: {
    height: Screen.calc(32),
    fontSize: Screen.calc(fontSizes.small),
    faceWidth: Screen.calc(76),
  },
} as const;

export function PrimaryButton({
  title,
  onPress,
  look = 'primary',
  busy = false,
  size = 'regular',
  width,
  style,
}: PrimaryButtonProps) {
  const face = faces[look];
  const measure = sizes[size];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={busy ? { busy: true, disabled: true } : undefined}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.touchable,
        size === 'compact' && styles.compact,
        width !== undefined && { width },
        style,
        ((pressed && look !== 'idle') || busy) && styles.dimmed,
      ]}
    >
      <LinearBg
        title={title}
        colors={face.colors}
        color={face.color}
        shadowColor={face.shadowColor}
        fontSize={measure.fontSize}
        width={measure.faceWidth}
        height={measure.height}
        padding={0}
        borderWidth={0}
        borderRadius={radii.pill}
      />
      {busy ? (
        <View style={styles.indicator} pointerEvents="none">
          <ActivityIndicator color={colors.white} accessibilityLabel="提交中" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touchable: { alignSelf: 'stretch', minHeight: touchTarget, justifyContent: 'center' },
  // A small face, centred in a touch target that stays whole.
  compact: { alignSelf: 'auto', minWidth: touchTarget, alignItems: 'center' },
  dimmed: { opacity: 0.7 },
  indicator: {
    ...StyleSheet.absoluteFill,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 18,
  },
});
