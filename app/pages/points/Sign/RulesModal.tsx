// The sign-in rules of the site settings, in a box over the sign-in screen.
import React from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { HtmlView } from '@/component/widget/HtmlView';
import { PrimaryButton } from '@/component/widget/PrimaryButton';
import { colors, fontSizes, radii, touchTarget } from '@/theme';

const cancelIcon = require('@/assets/images/sign/cancel.png');

/**
 * Used for the box style and for the width given to the HTML, so the two can't drift apart. At a
 * scale of one the HTML gets 315 - 2 * 20 = 275.
 */
const BOX_WIDTH = Screen.calc(315);
const BOX_PADDING = Screen.calc(20);

/**
 * The box holds no state of its own: the caller owns `visible`.
 */
export interface RulesModalProps {
  visible: boolean;
  /** HTML; empty while the site settings are not loaded. */
  html: string;
  /**
   * Called by the button, the close icon and the platform's close request, such as Android's back
   * button. The box stays open until the caller answers by setting `visible` to false.
   */
  onClose: () => void;
}

export function RulesModal({ visible, html, onClose }: RulesModalProps) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <View style={styles.layer}>
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            签到规则
          </Text>
          <ScrollView style={styles.body}>
            <HtmlView html={html} contentWidth={BOX_WIDTH - BOX_PADDING * 2} />
          </ScrollView>
          <PrimaryButton title="我已了解" onPress={onClose} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            onPress={onClose}
            style={styles.close}
          >
            <Image source={cancelIcon} style={styles.closeIcon} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `body` has a maximum height, not a fixed one: short rules keep the box small, and long ones
 * scroll inside it with the button still below them. In `close`, half of what the touch target has
 * over the icon is taken off both offsets: with a target of 44 at a scale of one, 12 - (44 - 22) /
 * 2 = 1, and the centred icon starts at 1 + 11 = 12.
 */
const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  box: {
    width: BOX_WIDTH,
    padding: BOX_PADDING,
    backgroundColor: colors.white,
    borderRadius: radii.card * 1.4,
  },
  title: {
    textAlign: 'center',
    fontSize: Screen.calc(fontSizes.button),
    fontWeight: 'bold',
    color: colors.title,
    marginBottom: Screen.calc(14),
  },
  body: { maxHeight: Screen.calc(340), marginBottom: Screen.calc(18) },
  // The icon stands 12 design units in from the corner; its touch target reaches past it.
  close: {
    position: 'absolute',
    top: Screen.calc(12) - (touchTarget - Screen.calc(22)) / 2,
    right: Screen.calc(12) - (touchTarget - Screen.calc(22)) / 2,
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { width: Screen.calc(22), height: Screen.calc(22) },
});
