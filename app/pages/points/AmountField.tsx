// The amount to withdraw or transfer: its label, a row with the points icon and the field, and
// the balance with a link that takes all of it.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { noOutline } from '@/component/noOutline';
import { useFieldFocus } from '@/component/useFieldFocus';
import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes } from '@/theme';

import { figure } from './figure';
import { cardStyles } from './NotesCard';

const integTaskActive = require('@/assets/images/sign/integTaskActive.png');

export interface AmountFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The balance the previous screen passed. */
  integralNum: unknown;
  /** The link's text: "全部提现", "全部转增". */
  allText: string;
  onAll: () => void;
}

export function AmountField({
  label,
  value,
  onChangeText,
  integralNum,
  allText,
  onAll,
}: AmountFieldProps) {
  // The rule under the row turns blue while typing, the focus cue on the web too.
  const { focused, onFocus, onBlur } = useFieldFocus();
  return (
    <View style={[cardStyles.card, styles.box]}>
      <Text style={[cardStyles.title, styles.label]}>{label}</Text>
      <View style={[styles.row, focused && styles.focused]}>
        <Image source={integTaskActive} style={styles.icon} />
        <TextInput
          style={[styles.input, noOutline]}
          onFocus={onFocus}
          onBlur={onBlur}
          value={value}
          onChangeText={onChangeText}
          keyboardType="number-pad"
          maxLength={13}
          accessibilityLabel={label}
        />
      </View>
      <View style={styles.balanceRow}>
        <Text style={styles.balance}>{`当前我的积分: ${figure(integralNum)}，`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={allText}
          onPress={onAll}
          hitSlop={8}
        >
          <Text style={styles.link}>{allText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: Screen.calc(20) },
  label: { marginBottom: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Screen.calc(14),
    paddingBottom: Screen.calc(8),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  focused: { borderBottomColor: colors.primary },
  icon: { width: Screen.calc(26), height: Screen.calc(26) },
  input: {
    flex: 1,
    // A browser's input is as wide as its default size unless allowed to shrink, which would
    // push the row out of the card.
    minWidth: 0,
    marginLeft: Screen.calc(10),
    paddingVertical: Screen.calc(4),
    fontSize: Screen.calc(26),
    fontWeight: 'bold',
    color: colors.title,
  },
  balanceRow: { flexDirection: 'row', alignItems: 'center', marginTop: Screen.calc(12) },
  balance: { fontSize: Screen.calc(fontSizes.small), color: colors.label },
  link: { fontSize: Screen.calc(fontSizes.small), color: colors.primary },
});
