// The soft picture laid behind the top of most screens: the full width, 198 design units high.
// It sits under the content that follows it, so it goes first in a screen's scroll view.
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { Screen } from './CreatePage';

const bgTop = require('@/assets/images/common/bg_top.png');

export function TopBackground() {
  return <Image source={bgTop} style={styles.bgTop} resizeMode="cover" />;
}

const styles = StyleSheet.create({
  bgTop: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: Screen.width,
    height: Screen.calc(198),
  },
});
