// One line of the personal centre: a grey label at the left, a value (and a grey note) at the right.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes, spacing } from '@/theme';

/**
 * Passing `onPress` is what turns the row into a button; without it the row is plain text.
 */
export interface ProfileRowProps {
  label: string;
  value?: string | number;
  note?: string;
  onPress?: () => void;
}

/**
 * Only a null or undefined `value` becomes empty, so a value of 0 is shown as 0. The note is
 * nested in the value's text: with no value, a note (无法更改) stands alone, and both share the single
 * line.
 */
export function ProfileRow({ label, value, note, onPress }: ProfileRowProps) {
  const content = (
    <>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={1}>
        {value ?? ''}
        {note ? <Text style={styles.note}>{note}</Text> : null}
      </Text>
    </>
  );
  // A plain view, so screen readers do not announce a button that does nothing.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The value may shrink while the label keeps its width, so a long value is cut short instead of
 * pushing the label out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: Screen.calc(54),
    paddingHorizontal: Screen.calc(spacing.gutter),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    backgroundColor: colors.card,
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: Screen.calc(fontSizes.body), color: colors.textDim },
  value: {
    flexShrink: 1,
    marginLeft: Screen.calc(16),
    fontSize: Screen.calc(fontSizes.body),
    color: colors.text,
  },
  note: { color: colors.textDim },
});
