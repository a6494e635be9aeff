// The app's one back arrow: the arrow picture, dark or white, in a whole touch target, "返回".
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { touchTarget } from '@/theme';

import { Screen } from './CreatePage';

const arrowDark = require('@/assets/images/common/arrowLeft.png');
const arrowWhite = require('@/assets/images/common/arrowLeftw.png');

const ARROW = Screen.calc(30);
const TARGET = Math.max(touchTarget, ARROW);

/** How far the touch target reaches beyond the picture on each side. */
export const BACK_ARROW_INSET = (TARGET - ARROW) / 2;

export interface BackArrowProps {
  onPress: () => void;
  /** The white arrow, for coloured tops; the dark one otherwise. */
  white?: boolean;
}

export function BackArrow({ onPress, white = false }: BackArrowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={onPress}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <Image source={white ? arrowWhite : arrowDark} style={styles.arrow} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: TARGET, height: TARGET, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  arrow: { width: ARROW, height: ARROW },
});
