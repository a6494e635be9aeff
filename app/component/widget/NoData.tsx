// What a list or a screen shows when it has nothing to show: the no-data picture and a short text.
import React from 'react';
import { Image, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fontSizes } from '@/theme';

import { Screen } from './CreatePage';

const noData = require('@/assets/images/common/no_data.png');

export function NoData({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.box, style]}>
      <Image source={noData} style={styles.picture} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingTop: Screen.calc(60) },
  picture: { width: Screen.calc(150), height: Screen.calc(150) },
  text: {
    marginTop: Screen.calc(10),
    fontSize: Screen.calc(fontSizes.body),
    color: colors.textDim,
  },
});
