// One of today's sign-in slots: signed ones read "已签", the others the points they bring.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes, radii } from '@/theme';

import { figure } from '../figure';
import type { SignSlot } from './signSlots';

const integActive = require('@/assets/images/sign/integActive.png');
const integNone = require('@/assets/images/sign/integNone.png');

/**
 * `accessible` joins icon and text into one element for screen readers, so the label has to say
 * everything: which sign-in it is and its state.
 */
export function SignSlotView({ slot }: { slot: SignSlot }) {
  // For an unsigned third slot with `num` 10 this gives "10", and the label below becomes
  // 第3次签到：10积分.
  const text = slot.isSign ? '已签' : figure(slot.num);
  return (
    <View
      style={[styles.slot, slot.isSign && styles.signed]}
      accessible
      accessibilityLabel={`第${slot.id}次签到：${slot.isSign ? '已签' : `${text}积分`}`}
    >
      <Image source={slot.isSign ? integActive : integNone} style={styles.icon} />
      <Text style={[styles.text, slot.isSign && styles.signedText]}>{text}</Text>
    </View>
  );
}

/**
 * `signed` recolours the border to match its background instead of removing it, so signed and
 * unsigned slots keep the same size. For an unsigned slot the `&&` yields false, which React
 * Native skips in a style array.
 */
const styles = StyleSheet.create({
  slot: {
    width: Screen.calc(54),
    paddingVertical: Screen.calc(10),
    alignItems: 'center',
    borderRadius: radii.card,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  signed: { backgroundColor: colors.signedSlot, borderColor: colors.signedSlot },
  icon: { width: Screen.calc(24), height: Screen.calc(24) },
  text: {
    marginTop: Screen.calc(6),
    fontSize: Screen.calc(fontSizes.small),
    color: colors.textMuted,
  },
  signedText: { color: colors.primary },
});
