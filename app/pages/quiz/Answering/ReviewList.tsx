// The run's questions under 查看答题: each with the member's choice and the right option, the
// wrong ones marked 答错 (in words as well as in colour).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes, radii, spacing } from '@/theme';

import type { ReviewItem } from '../runReview';

/**
 * `position` counts from 1, and rows after the first get the dividing line above them. The mark
 * and the colour of the choice follow `item.correct` alone; the two answer texts are not compared
 * here.
 */
function ReviewRow({ item, position }: { item: ReviewItem; position: number }) {
  return (
    <View style={[styles.item, position > 1 && styles.itemBelow]}>
      <View style={styles.head}>
        <Text style={styles.title}>{`${position}.${item.title}`}</Text>
        <Text style={[styles.mark, item.correct ? styles.markRight : styles.markWrong]}>
          {item.correct ? '答对' : '答错'}
        </Text>
      </View>
      <Text style={[styles.line, !item.correct && styles.wrong]}>{`你的答案：${item.chosen}`}</Text>
      <Text style={[styles.line, styles.right]}>{`正确答案：${item.right}`}</Text>
    </View>
  );
}

/**
 * The index serves as key because the rows hold no state and the list is only read; titles could
 * repeat within a run. The item at index 0 is shown as number 1.
 */
export function ReviewList({ items }: { items: readonly ReviewItem[] }) {
  return (
    <View style={styles.card}>
      {items.map((item, index) => (
        <ReviewRow key={index} item={item} position={index + 1} />
      ))}
    </View>
  );
}

/**
 * The title takes the width that the mark leaves, so a long question wraps instead of pushing the
 * mark out. `overflow: 'hidden'` lets the rounded corners clip the mark's background. `wrong` and
 * `right` come after `line` in the style arrays of the row, which is what lets their colour
 * replace the one set there.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: Screen.calc(spacing.xl),
    marginHorizontal: Screen.calc(spacing.gutter),
    paddingHorizontal: Screen.calc(spacing.gutter),
    backgroundColor: colors.card,
    borderRadius: radii.card,
  },
  item: { paddingVertical: Screen.calc(spacing.lg) },
  itemBelow: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  head: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: Screen.calc(spacing.xs) },
  title: {
    flex: 1,
    fontSize: Screen.calc(fontSizes.body),
    lineHeight: Screen.calc(21),
    fontWeight: 'bold',
    color: colors.title,
  },
  mark: {
    marginLeft: Screen.calc(spacing.md),
    paddingHorizontal: Screen.calc(spacing.sm),
    paddingVertical: Screen.calc(2),
    borderRadius: radii.chip,
    overflow: 'hidden',
    fontSize: Screen.calc(fontSizes.caption),
    color: colors.white,
  },
  markRight: { backgroundColor: colors.success },
  markWrong: { backgroundColor: colors.danger },
  line: {
    marginTop: Screen.calc(spacing.xxs),
    fontSize: Screen.calc(fontSizes.small),
    lineHeight: Screen.calc(19),
    color: colors.text,
  },
  wrong: { color: colors.danger },
  right: { color: colors.success },
});
