// One line of the account forms: a field on the numeric keypad with a thin rule beneath, and
// room at its right end for a control (the verification-code button).
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { noOutline } from '@/component/noOutline';
import { useFieldFocus } from '@/component/useFieldFocus';
import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes } from '@/theme';

export interface AccountFieldProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength?: number;
  /** Masked entry, for passwords. */
  secure?: boolean;
  children?: React.ReactNode;
}

export function AccountField({
  placeholder,
  value,
  onChangeText,
  maxLength,
  secure = false,
  children,
}: AccountFieldProps) {
  // The rule turns blue under the field being typed in; it is the focus cue on the web too,
  // in place of the browser's square outline.
  const { focused, onFocus, onBlur } = useFieldFocus();
  return (
    <View style={[styles.line, focused && styles.focused]}>
      <TextInput
        style={[styles.input, noOutline]}
        onFocus={onFocus}
        onBlur={onBlur}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textDim}
        accessibilityLabel={placeholder}
        keyboardType="numeric"
        maxLength={maxLength}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    height: Screen.calc(54),
    borderBottomWidth: 1,
    borderBottomColor: colors.rule,
  },
  focused: { borderBottomColor: colors.primary },
  input: {
    flex: 1,
    height: '100%',
    paddingVertical: 0,
    fontSize: Screen.calc(fontSizes.label),
    color: colors.text,
  },
});
