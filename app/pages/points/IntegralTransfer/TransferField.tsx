// One labelled field of the transfer form: the number pad, its length limit, and a rule beneath
// that turns blue while typing (the focus cue on the web too).
import React from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { noOutline } from '@/component/noOutline';
import { useFieldFocus } from '@/component/useFieldFocus';
import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes } from '@/theme';

/**
 * The caller owns the text: the field shows `value` and reports each edit through `onChangeText`,
 * so any formatting or cutting is done there.
 */
export interface TransferFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  secure?: boolean;
  /**
   * Leaves out the space above the label, which otherwise sets the field apart from the one
   * before.
   */
  first?: boolean;
}

export function TransferField({
  label,
  value,
  onChangeText,
  maxLength,
  secure = false,
  first = false,
}: TransferFieldProps) {
  // Focus is kept per field, so only the rule of the one being typed in changes colour.
  const { focused, onFocus, onBlur } = useFieldFocus();
  return (
    <>
      <Text style={[styles.label, !first && styles.later]}>{label}</Text>
      <TextInput
        style={[styles.input, focused && styles.focused, noOutline]}
        onFocus={onFocus}
        onBlur={onBlur}
        value={value}
        onChangeText={onChangeText}
        keyboardType="number-pad"
        maxLength={maxLength}
        secureTextEntry={secure}
        accessibilityLabel={label}
      />
    </>
  );
}

/**
 * `focused` comes after `input` in the style list, so its colour wins. It leaves the border's
 * width alone, so nothing shifts on focus.
 */
const styles = StyleSheet.create({
  label: { fontSize: Screen.calc(fontSizes.body), color: colors.label },
  later: { marginTop: Screen.calc(18) },
  input: {
    marginTop: Screen.calc(8),
    paddingVertical: Screen.calc(8),
    fontSize: Screen.calc(fontSizes.label),
    color: colors.title,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  focused: { borderBottomColor: colors.primary },
});
