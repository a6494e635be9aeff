// One question set of the home catalogue: its picture, its name and how many have answered it.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { RemoteImage } from '@/component/widget/RemoteImage';
import { colors, fontSizes, radii, spacing } from '@/theme';

import type { TestEntry } from './testList';

/**
 * `onPress` gets the whole entry back, so a list can give one shared handler to its rows instead
 * of a closure per row.
 */
export interface TestRowProps {
  entry: TestEntry;
  onPress: (entry: TestEntry) => void;
}

function TestRowView({ entry, onPress }: TestRowProps) {
  // `pressed && styles.pressed` is false while the row is not touched, and a style array ignores
  // false.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      onPress={() => onPress(entry)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <RemoteImage uri={entry.image} style={styles.picture} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2}>
          {entry.title}
        </Text>
        <Text style={styles.people}>{`答题人数: ${entry.people_num}`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The memo compares props shallowly, so a row is drawn again only when `entry` or `onPress` is a
 * new reference. The screen renders on each typed search character; an inline handler there would
 * redraw the rows each time.
 */
export const TestRow = React.memo(TestRowView);

/**
 * Computed once, when the module loads: `Screen.calc` is not asked again on later renders. The
 * radii are used unscaled.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Screen.calc(spacing.gutter),
    marginBottom: Screen.calc(spacing.md),
    paddingHorizontal: Screen.calc(spacing.gutter),
    paddingVertical: Screen.calc(spacing.gutter),
    backgroundColor: colors.card,
    borderRadius: radii.card,
  },
  pressed: { opacity: 0.7 },
  picture: { width: Screen.calc(31), height: Screen.calc(31), borderRadius: radii.chip },
  texts: { flex: 1, marginLeft: Screen.calc(spacing.lg) },
  title: { fontSize: Screen.calc(fontSizes.label), fontWeight: 'bold', color: colors.title },
  people: {
    marginTop: Screen.calc(4),
    fontSize: Screen.calc(fontSizes.caption),
    color: colors.textDim,
  },
});
