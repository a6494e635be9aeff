// The header bar of a screen: back arrow, centred title, optional action on the right.
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pageNav } from '@/pageNav';
import { colors } from '@/theme';

import { Screen } from './CreatePage';

/** Lines a title may take before it is cut. */
export const TITLE_LINES = 2;

const arrowDark = require('@/assets/images/common/arrowLeft.png');
const arrowWhite = require('@/assets/images/common/arrowLeftw.png');

export interface PageHeaderProps {
  /** "back" for the dark variant on light backgrounds; any other value gives the white one. */
  backColor?: string;
  title?: string;
  subTitle?: string;
  onSubClick?: () => void;
}

export function PageHeader({ backColor = 'back', title, subTitle, onSubClick }: PageHeaderProps) {
  const nav = pageNav(useNavigation<StackNavigationProp<Record<string, object | undefined>>>());
  const dark = backColor === 'back';
  const tint = dark ? colors.title : colors.white;
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => nav.pop()}>
          <Image source={dark ? arrowDark : arrowWhite} style={styles.arrow} />
        </Pressable>
      </View>
      <View style={styles.middle}>
        {/* A long title (an article's) takes a second line rather than lose its end; a title
            longer still is cut after two. */}
        <Text style={[styles.title, { color: tint }]} numberOfLines={TITLE_LINES}>
          {title}
        </Text>
      </View>
      <View style={styles.right}>
        {subTitle ? (
          <Pressable accessibilityRole="button" accessibilityLabel={subTitle} onPress={onSubClick}>
            <Text style={[styles.subTitle, { color: tint }]}>{subTitle}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    marginTop: Screen.calc(52),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  left: { marginLeft: Screen.calc(14), width: 80, alignItems: 'flex-start' },
  arrow: { width: Screen.calc(30), height: Screen.calc(30) },
  middle: { flex: 1, alignItems: 'center' },
  title: {
    fontWeight: 'bold',
    fontSize: Screen.calc(18),
    lineHeight: Screen.calc(25),
    textAlign: 'center',
  },
  right: { width: 80, marginRight: Screen.calc(14), alignItems: 'flex-end' },
  subTitle: { fontSize: Screen.calc(16) },
});
