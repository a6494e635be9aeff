// The News tab's bar of article categories: a row that scrolls sideways, the chosen one bold
// and underlined.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { colors } from '@/theme';

import type { CategoryEntry } from './useArticleList';

/**
 * `tabIndex` and the argument of `onSelect` are positions in `classList`, not category ids.
 */
export interface CategoryBarProps {
  classList: CategoryEntry[];
  tabIndex: number;
  onSelect: (index: number) => void;
}

/**
 * Holds no state of its own: a press only reports the position, and the bold tab moves when the
 * parent passes a new `tabIndex`.
 */
export const CategoryBar = React.memo(function CategoryBar({
  classList,
  tabIndex,
  onSelect,
}: CategoryBarProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.bar}
      contentContainerStyle={styles.row}
      accessibilityRole="tablist"
    >
      {classList.map((category, index) => {
        // With `tabIndex` 1 only the second category is chosen; an index outside the list marks
        // none.
        const chosen = index === tabIndex;
        // Both states draw the underline view, and only its colour changes, so choosing a tab does
        // not shift the name up or down.
        return (
          <Pressable
            key={String(category.id)}
            accessibilityRole="tab"
            accessibilityLabel={category.name}
            aria-selected={chosen}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <Text style={[styles.name, chosen ? styles.nameChosen : null]}>{category.name}</Text>
            <View style={[styles.underline, chosen ? styles.underlineChosen : null]} />
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/**
 * `flexGrow: 0` overrides the growth a ScrollView has by default, which would stretch the bar past
 * its height. The tabs repeat the height of 50, so the full height of the bar can be pressed.
 */
const styles = StyleSheet.create({
  bar: { height: Screen.calc(50), flexGrow: 0 },
  row: { alignItems: 'center', paddingHorizontal: Screen.calc(6) },
  tab: {
    height: Screen.calc(50),
    paddingHorizontal: Screen.calc(12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: Screen.calc(16), color: colors.textMuted, fontWeight: 'normal' },
  nameChosen: { color: colors.title, fontWeight: 'bold' },
  underline: {
    width: Screen.calc(23),
    height: Screen.calc(3),
    borderRadius: Screen.calc(1.5),
    marginTop: Screen.calc(5),
    backgroundColor: colors.transparent,
  },
  underlineChosen: { backgroundColor: colors.primary },
});
