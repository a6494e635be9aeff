// The plain back arrow at the top left of the registration and password reset screens.
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';

const back = require('@/assets/images/common/back.png');

export function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onPress} hitSlop={12}>
      <Image source={back} style={styles.arrow} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  arrow: { width: Screen.calc(19), height: Screen.calc(19) },
});
