// A question the member must answer with one of its two buttons: neither a tap outside nor the
// back action closes it. React Native's Alert shows nothing on the web, so this stands in for it.
import React from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii } from '@/theme';

import { Screen } from './CreatePage';

export interface ConfirmModalProps {
  visible: boolean;
  /** Left out when empty. */
  title: string;
  message: string;
  /** Anything to fill in before confirming, laid under the message. */
  children?: React.ReactNode;
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** While set, both buttons take no press and the confirm button shows that it is working. */
  busy?: boolean;
}

// The back action is answered by neither button.
const ignoreBack = () => undefined;

export function ConfirmModal({
  visible,
  title,
  message,
  children,
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
  busy = false,
}: ConfirmModalProps) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={ignoreBack}>
      <View style={styles.layer}>
        <View style={styles.box} accessibilityViewIsModal>
          {title ? (
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          <Text style={styles.message}>{message}</Text>
          {children}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={cancelText}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={onCancel}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>{cancelText}</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmText}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={onConfirm}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              {busy ? (
                <ActivityIndicator color={colors.primary} accessibilityLabel="处理中" />
              ) : (
                <Text style={styles.confirmText}>{confirmText}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  box: {
    width: Screen.calc(290),
    paddingTop: Screen.calc(24),
    backgroundColor: colors.white,
    borderRadius: radii.card * 1.4,
    overflow: 'hidden',
  },
  title: {
    marginHorizontal: Screen.calc(20),
    marginBottom: Screen.calc(10),
    textAlign: 'center',
    fontSize: Screen.calc(fontSizes.button),
    fontWeight: 'bold',
    color: colors.title,
  },
  message: {
    marginHorizontal: Screen.calc(20),
    marginBottom: Screen.calc(22),
    textAlign: 'center',
    fontSize: Screen.calc(fontSizes.label),
    lineHeight: Screen.calc(24),
    color: colors.text,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  button: { flex: 1, height: Screen.calc(48), alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.page },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  cancelText: { fontSize: Screen.calc(fontSizes.label), color: colors.textDim },
  confirmText: {
    fontSize: Screen.calc(fontSizes.label),
    color: colors.primary,
    fontWeight: 'bold',
  },
});
