// One option of the question shown: its key and text on a rounded row. Only the text's colour
// marks the chosen option, so the row itself looks the same whether chosen or not.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes, radii } from '@/theme';

import type { QuestionOption } from './answerRun';

export interface OptionRowProps {
  option: QuestionOption;
  chosen: boolean;
  onPress: (key: string) => void;
}

export const OptionRow = React.memo(function OptionRow({
  option,
  chosen,
  onPress,
}: OptionRowProps) {
  const label = `${option.key}. ${option.value}`;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={chosen}
      onPress={() => onPress(option.key)}
      style={styles.row}
    >
      <Text style={[styles.text, chosen && styles.chosenText]}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    marginTop: Screen.calc(10),
    paddingHorizontal: Screen.calc(14),
    paddingVertical: Screen.calc(12),
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.page,
  },
  text: { fontSize: Screen.calc(fontSizes.body), color: colors.text },
  chosenText: { color: colors.primary },
});
