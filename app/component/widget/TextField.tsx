// The app's one text field: a label, the field on a line with a rule beneath, a picture and a control.
//
// The line is at least a touch target high; its rule turns the primary colour while typing, the
// focus cue on the web too, in place of the browser's square outline.
import React from 'react';
import {
  type ReturnKeyTypeOptions,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { noOutline } from '@/component/noOutline';
import { useFieldFocus } from '@/component/useFieldFocus';
import { colors, fontSizes, spacing, touchTarget } from '@/theme';

import { Screen } from './CreatePage';

export interface TextFieldProps {
  /** Shown above the field and read out as its name; without it, the placeholder names it. */
  label?: string;
  placeholder?: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength?: number;
  /** Masked entry, for passwords. */
  secure?: boolean;
  /** `number`: the number pad (phone numbers, codes, amounts and the app's passwords). */
  keyboard?: 'number' | 'text';
  /** `large`: big bold figures, for an amount. */
  size?: 'regular' | 'large';
  /** A picture before the field, such as the points coin. */
  leading?: React.ReactNode;
  /** A control at the line's right end, such as the verification-code button. */
  trailing?: React.ReactNode;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Where the field stands: margins. */
  style?: StyleProp<ViewStyle>;
}

export function TextField({
  label,
  placeholder,
  value,
  onChangeText,
  maxLength,
  secure = false,
  keyboard = 'text',
  size = 'regular',
  leading,
  trailing,
  returnKeyType,
  onSubmitEditing,
  style,
}: TextFieldProps) {
  const { focused, onFocus, onBlur } = useFieldFocus();
  return (
    <View style={style}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.line, size === 'large' && styles.largeLine, focused && styles.focused]}>
        {leading}
        <TextInput
          style={[
            styles.input,
            size === 'large' && styles.largeInput,
            leading ? styles.afterLeading : null,
            noOutline,
          ]}
          onFocus={onFocus}
          onBlur={onBlur}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.textDim}
          accessibilityLabel={label ?? placeholder}
          keyboardType={keyboard === 'number' ? 'number-pad' : 'default'}
          maxLength={maxLength}
          secureTextEntry={secure}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
        />
        {trailing}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    marginBottom: Screen.calc(spacing.xxs),
    fontSize: Screen.calc(fontSizes.body),
    color: colors.label,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: Math.max(touchTarget, Screen.calc(50)),
    borderBottomWidth: 1,
    borderBottomColor: colors.rule,
  },
  largeLine: { minHeight: Math.max(touchTarget, Screen.calc(56)) },
  focused: { borderBottomColor: colors.primary },
  input: {
    flex: 1,
    // A browser's input is as wide as its default size unless allowed to shrink, which would
    // push the line out of its card.
    minWidth: 0,
    alignSelf: 'stretch',
    paddingVertical: 0,
    fontSize: Screen.calc(fontSizes.label),
    color: colors.text,
  },
  largeInput: { fontSize: Screen.calc(26), fontWeight: 'bold', color: colors.title },
  afterLeading: { marginLeft: Screen.calc(spacing.md) },
});
