// A boxed text field inside the personal centre's dialogs.
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes, radii } from '@/theme';

export interface DialogFieldProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength?: number;
  /** Masked entry on the numeric keypad, as passwords are typed everywhere in the app. */
  password?: boolean;
}

export function DialogField({
  placeholder,
  value,
  onChangeText,
  maxLength,
  password = false,
}: DialogFieldProps) {
  return (
    <TextInput
      style={styles.field}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={colors.textDim}
      accessibilityLabel={placeholder}
      maxLength={maxLength}
      secureTextEntry={password}
      keyboardType={password ? 'numeric' : 'default'}
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: Screen.calc(42),
    marginTop: Screen.calc(10),
    paddingHorizontal: Screen.calc(12),
    paddingVertical: 0,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    borderRadius: radii.chip,
    backgroundColor: colors.page,
    fontSize: Screen.calc(fontSizes.label),
    color: colors.text,
  },
});
