// The wide submit button of the account forms. Its look says whether the form is complete (blue,
// dimming while pressed) or not (grey, no feedback); a press always submits.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes, radii } from '@/theme';

export interface SubmitButtonProps {
  title: string;
  formComplete: boolean;
  onPress: () => void;
}

export function SubmitButton({ title, formComplete, onPress }: SubmitButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        formComplete ? styles.complete : styles.incomplete,
        formComplete && pressed && styles.pressed,
      ]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: Screen.calc(36),
    height: Screen.calc(46),
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  complete: { backgroundColor: colors.primary },
  incomplete: { backgroundColor: colors.buttonIdle },
  pressed: { opacity: 0.7 },
  title: { fontSize: Screen.calc(fontSizes.button), color: colors.white, fontWeight: '500' },
});
