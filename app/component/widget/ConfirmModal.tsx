// A dialog of ours over a dimmed screen (React Native's Alert shows nothing on the web): an
// optional title and message, optional content such as a field, and two equal buttons along its
// bottom. A tap outside does not close it, nor does the system back action unless `onBack` says
// what that does.
import React from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii } from '@/theme';

import { Screen } from './CreatePage';
import { DialogToastLayer } from './Toast';

export interface ConfirmModalProps {
  visible: boolean;
  /** Left out when empty. */
  title?: string;
  /** Left out when empty. */
  message?: string;
  /** Anything to fill in before confirming, laid under the message. */
  children?: React.ReactNode;
  cancelText?: string;
  confirmText?: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** What the system back action does while the dialog is open; by default nothing. */
  onBack?: () => void;
  /** The confirm button in the danger colour, for what cannot be undone. */
  destructive?: boolean;
  /** While set, both buttons take no press and the confirm button shows that it is working. */
  busy?: boolean;
}

const ignoreBack = () => undefined;

export function ConfirmModal({
  visible,
  title,
  message,
  children,
  cancelText = '取消',
  confirmText = '确定',
  onCancel,
  onConfirm,
  onBack = ignoreBack,
  destructive = false,
  busy = false,
}: ConfirmModalProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBack}>
      <DialogToastLayer>
        <View style={styles.backdrop}>
          <View style={styles.box} accessibilityViewIsModal aria-modal>
            <View style={styles.body}>
              {title ? (
                <Text style={styles.title} accessibilityRole="header">
                  {title}
                </Text>
              ) : null}
              {message ? <Text style={styles.message}>{message}</Text> : null}
              {children}
            </View>
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={cancelText}
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={onCancel}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.cancel}>{cancelText}</Text>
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
                  <ActivityIndicator
                    color={destructive ? colors.danger : colors.primary}
                    accessibilityLabel="处理中"
                  />
                ) : (
                  <Text style={[styles.confirm, destructive && styles.destructive]}>
                    {confirmText}
                  </Text>
                )}
              </Pressable>
            </View>
          </View>
        </View>
      </DialogToastLayer>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  box: {
    width: Screen.calc(300),
    backgroundColor: colors.card,
    borderRadius: radii.card,
    overflow: 'hidden',
  },
  body: { paddingHorizontal: Screen.calc(20), paddingTop: Screen.calc(22), paddingBottom: 16 },
  title: {
    marginBottom: Screen.calc(10),
    textAlign: 'center',
    fontSize: Screen.calc(fontSizes.label),
    fontWeight: 'bold',
    color: colors.title,
  },
  message: {
    marginBottom: Screen.calc(10),
    textAlign: 'center',
    fontSize: Screen.calc(fontSizes.body),
    lineHeight: Screen.calc(21),
    color: colors.label,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  button: { flex: 1, height: Screen.calc(48), alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  cancel: { fontSize: Screen.calc(fontSizes.label), color: colors.label },
  confirm: { fontSize: Screen.calc(fontSizes.label), color: colors.primary, fontWeight: '500' },
  destructive: { color: colors.danger },
});
