// A boxed text field inside the personal centre's dialogs.
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { noOutline } from '@/component/noOutline';
import { useFieldFocus } from '@/component/useFieldFocus';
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
  // A blue border while typing, which on the web stands in for the browser's square outline.
  const { focused, onFocus, onBlur } = useFieldFocus();
  return (
    <TextInput
      style={[styles.field, focused && styles.focused, noOutline]}
      onFocus={onFocus}
      onBlur={onBlur}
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
    borderWidth: 1,
    borderColor: colors.rule,
    borderRadius: radii.chip,
    backgroundColor: colors.page,
    fontSize: Screen.calc(fontSizes.label),
    color: colors.text,
  },
  focused: { borderColor: colors.primary },
});
