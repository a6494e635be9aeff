// What a list or a screen shows when it has nothing to show: the no-data picture and a short text.
// A list still waiting for its first answer passes `picture={false}`: the text stands alone, the
// picture's place kept, so that the picture is fetched only for a list that is known to be empty.
import React from 'react';
import { Image, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fontSizes } from '@/theme';

import { Screen } from './CreatePage';

const noData = require('@/assets/images/common/no_data.png');

export function NoData({
  text,
  style,
  picture = true,
}: {
  text: string;
  style?: StyleProp<ViewStyle>;
  picture?: boolean;
}) {
  return (
    <View style={[styles.box, style]}>
      {picture ? (
        <Image source={noData} style={styles.picture} testID="noDataPicture" />
      ) : (
        <View style={styles.picture} />
      )}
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
