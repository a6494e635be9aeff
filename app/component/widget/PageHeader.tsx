// The header bar of a screen: back arrow, centred title, optional action on the right.
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pageNav } from '@/pageNav';
import { colors, touchTarget } from '@/theme';

import { BACK_ARROW_INSET, BackArrow } from './BackArrow';
import { Screen } from './CreatePage';

/** Lines a title may take before it is cut. */
export const TITLE_LINES = 2;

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
        <BackArrow white={!dark} onPress={() => nav.pop()} />
      </View>
      <View style={styles.middle}>
        {/* A long title (an article's) takes a second line rather than lose its end; a title
            longer still is cut after two. */}
        <Text
          style={[styles.title, { color: tint }]}
          numberOfLines={TITLE_LINES}
          accessibilityRole="header"
        >
          {title}
        </Text>
      </View>
      <View style={styles.right}>
        {subTitle ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={subTitle}
            onPress={onSubClick}
            style={styles.action}
          >
            <Text style={[styles.subTitle, { color: tint }]} numberOfLines={1}>
              {subTitle}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

// The sides scale with the design, like the texts in them: at a fixed width a four-character
// action wraps once the column is wider than a phone.
const SIDE = Screen.calc(80);

const styles = StyleSheet.create({
  row: {
    marginTop: Screen.calc(52),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // The arrow's picture stands 14 design units from the edge; its touch target reaches past it,
  // and the area is as much wider, so that both sides take the same room and the title stays centred.
  left: {
    marginLeft: Screen.calc(14) - BACK_ARROW_INSET,
    width: SIDE + BACK_ARROW_INSET,
    alignItems: 'flex-start',
  },
  middle: { flex: 1, alignItems: 'center' },
  title: {
    fontWeight: 'bold',
    fontSize: Screen.calc(18),
    lineHeight: Screen.calc(25),
    textAlign: 'center',
  },
  right: { width: SIDE, marginRight: Screen.calc(14), alignItems: 'flex-end' },
  action: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center' },
  subTitle: { fontSize: Screen.calc(16) },
});
