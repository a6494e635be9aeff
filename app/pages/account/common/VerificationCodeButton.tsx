// The button at the end of the verification-code line of the registration and password reset
// forms: "获取验证码", then "重新发送: n" at half opacity for 60 seconds after a press.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes, spacing, touchTarget } from '@/theme';

import { codeButtonText } from './codeCountdown';
import { useCodeCountdown } from './useCodeCountdown';

export function VerificationCodeButton({ phoneText }: { phoneText: string }) {
  const countdown = useCodeCountdown(phoneText);
  const locked = countdown.codeButtonDisabled;
  const text = codeButtonText(countdown);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: locked }}
      disabled={locked}
      onPress={countdown.handleGetVerificationCode}
      style={[styles.button, locked && styles.locked]}
    >
      <Text style={[styles.text, !locked && styles.free]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingLeft: Screen.calc(spacing.md),
  },
  locked: { opacity: 0.5 },
  text: { fontSize: Screen.calc(fontSizes.body), color: colors.primary },
  free: { fontWeight: 'bold' },
});
