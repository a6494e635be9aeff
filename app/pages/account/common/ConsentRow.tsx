// The consent line under the login and registration forms: a tick box with its sentence, and the
// links to the two agreements, which open their pages.
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { pageNav } from '@/pageNav';
import { colors, fontSizes, touchTarget } from '@/theme';

/**
 * Both images are required by a literal path, since the bundler resolves `require` ahead of
 * running; a path put together from `agreed` would not be found.
 */
const selected = require('@/assets/images/common/icon_selected.png');
const unselected = require('@/assets/images/common/icon_unselected.png');

export interface ConsentRowProps {
  /**
   * Owned by the parent form: the row only draws this value, so the tick changes once `onToggle`
   * has made the parent render again.
   */
  agreed: boolean;
  onToggle: () => void;
}

export function ConsentRow({ agreed, onToggle }: ConsentRowProps) {
  // Takes the navigation from context, so a form can place the row without handing it down; the
  // row must therefore be rendered inside a navigator. The loose param list accepts any route
  // name, which keeps the row independent of the screen it sits on.
  const nav = pageNav(useNavigation<StackNavigationProp<Record<string, object | undefined>>>());
  const handlePressAgreement = () => nav.push('Agreement');
  const handlePressPrivacy = () => nav.push('Privacy');
  // The tick and the two links are siblings, not nested, so opening an agreement never toggles the
  // consent. The checkbox's label names both agreements because its visible sentence breaks off
  // where the links begin.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="阅读并同意用户协议条款和隐私协议"
        accessibilityState={{ checked: agreed }}
        onPress={onToggle}
        style={styles.tickTarget}
      >
        <Image source={agreed ? selected : unselected} style={styles.tick} />
        <Text style={styles.text}>登陆即代表阅读并同意</Text>
      </Pressable>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="《用户协议条款》"
        onPress={handlePressAgreement}
        style={styles.linkTarget}
      >
        <Text style={styles.link}>《用户协议条款》</Text>
      </Pressable>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="《隐私协议》"
        onPress={handlePressPrivacy}
        style={styles.linkTarget}
      >
        <Text style={styles.link}>《隐私协议》</Text>
      </Pressable>
    </View>
  );
}

/**
 * `touchTarget` is used as it is, while the tick and the texts go through `Screen.calc`: the
 * pressable height does not follow the drawn sizes.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Screen.calc(10),
  },
  // The tick is small: the sentence beside it is part of its touch target, as a finger expects.
  tickTarget: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget },
  tick: { width: Screen.calc(14), height: Screen.calc(14), marginRight: Screen.calc(5) },
  linkTarget: { minHeight: touchTarget, justifyContent: 'center' },
  text: { fontSize: Screen.calc(fontSizes.caption), color: colors.textDim },
  link: { fontSize: Screen.calc(fontSizes.caption), color: colors.primary },
});
