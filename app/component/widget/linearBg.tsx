// The gradient face of the app's main buttons; it takes no touches, its caller's touchable does.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { type DimensionValue, StyleSheet, Text, View } from 'react-native';

import { gradients } from '@/theme';

import { Screen } from './CreatePage';

export interface LinearBgProps {
  /**
   * Two colours or more, run from top to bottom. A flat face passes the same colour twice, as
   * PrimaryButton's `idle` look does.
   */
  colors?: readonly string[];
  title?: string;
  color?: string;
  fontSize?: number;
  /**
   * Set on the gradient; the bordered box inside takes 100% of it.
   */
  width?: DimensionValue;
  /** A fixed height of the face; without it, the caption and the padding make it. */
  height?: DimensionValue;
  padding?: number;
  borderRadius?: number;
  borderWidth?: number;
  shadowColor?: string;
}

/**
 * The gradient carries the size and the shadow, and the box inside carries the border, the padding
 * and the caption; both get the same radius so that their corners match. When a height is given
 * the box is stretched to fill it, which keeps the caption centred and the border at the edge.
 */
export function LinearBg({
  colors = gradients.primary,
  title,
  color = '#FFFFFF',
  fontSize = Screen.calc(17),
  width = Screen.calc(133),
  height,
  padding = Screen.calc(8),
  borderRadius = 38,
  borderWidth = 2,
  shadowColor = '#ffffff',
}: LinearBgProps) {
  return (
    <LinearGradient
      pointerEvents="none"
      colors={colors as [string, string, ...string[]]}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={[styles.gradient, { width, height, borderRadius, shadowColor }]}
    >
      <View
        style={[
          styles.box,
          height !== undefined && styles.filled,
          { borderWidth, borderRadius, padding },
        ]}
      >
        <Text style={{ color, fontSize }}>{title}</Text>
      </View>
    </LinearGradient>
  );
}

/**
 * The same component under a second name. JSX reads a lower-case tag as a host element, so an
 * importer has to rename this one before using it as a tag.
 */
export { LinearBg as linearBg };

const styles = StyleSheet.create({
  gradient: {
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.48,
    shadowRadius: 3,
    elevation: 15,
  },
  box: { width: '100%', borderColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  filled: { height: '100%' },
});
