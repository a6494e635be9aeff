/*
 * Renders ConfirmModal and acts on it as a member would: the buttons are pressed by role and name,
 * the back action is sent straight to the Modal, and the caller's mocks show which answer came
 * out. The first group covers the dialog alone, through one helper that supplies the required
 * props. The second puts it under a RootSiblingParent, because there a toast has to appear inside
 * the open Modal and still be found once the dialog has closed.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Modal, TextInput, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { colors } from '@/theme';

import { ConfirmModal, type ConfirmModalProps } from './ConfirmModal';
import { Toast } from './Toast';

/**
 * `props` is spread last, so a test can replace any default, even `visible`. The returned mocks
 * are the ones wired in unless `props` brings its own handlers. `hide` draws the same element
 * again with `visible` false, keeping those mocks and `props`.
 */
function show(props: Partial<ConfirmModalProps> = {}) {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  const element = (visible: boolean) => (
    <ConfirmModal
      visible={visible}
      message="确定要扣押积分？"
      onCancel={onCancel}
      onConfirm={onConfirm}
      {...props}
    />
  );
  const utils = render(element(true));
  return { ...utils, onCancel, onConfirm, hide: () => utils.rerender(element(false)) };
}

/**
 * Calls the Modal's `onRequestClose`, the prop React Native runs for the system back action. The
 * lookup throws unless exactly one Modal is drawn.
 */
const pressBack = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

describe('ConfirmModal', () => {
  it('asks its question and answers through its two buttons only', () => {
    const { onCancel, onConfirm } = show();
    expect(screen.getByText('确定要扣押积分？')).toBeOnTheScreen();
    expect(screen.queryByRole('header')).toBeNull();
    // Without `onBack` the default handler does nothing, so back must not count as a cancel; this
    // is checked before 取消 is pressed, while the mock's count is still zero.
    pressBack();
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('lets the back action do what onBack says', () => {
    const onBack = jest.fn();
    const { onCancel } = show({ onBack });
    pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('shows its title, what it holds and its own button texts, and nothing while not visible', () => {
    const { hide } = show({
      title: '注销账号',
      confirmText: '确认注销',
      destructive: true,
      children: <TextInput accessibilityLabel="登录密码" />,
    });
    expect(screen.getByRole('header', { name: '注销账号' })).toBeOnTheScreen();
    expect(screen.getByLabelText('登录密码')).toBeOnTheScreen();
    // The danger colour comes after the primary one in the text's style array, and the later entry
    // wins when the styles are flattened.
    expect(screen.getByText('确认注销')).toHaveStyle({ color: colors.danger });
    hide();
    expect(screen.queryByText('确定要扣押积分？')).toBeNull();
  });

  it('while busy takes no press and shows that it is working', () => {
    const { onCancel, onConfirm } = show({ busy: true });
    expect(screen.getByLabelText('处理中')).toBeOnTheScreen();
    // While busy a spinner replaces the confirm text, yet the button is still found by name
    // because its accessibility label stays 确定.
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '确定', busy: true })).toBeDisabled();
  });
});

describe('ConfirmModal and toasts', () => {
  it('draws a toast shown while it is open above it, and keeps the toast when it closes', async () => {
    const dialog = (visible: boolean) => (
      <RootSiblingParent>
        <View />
        <ConfirmModal
          visible={visible}
          message="确定？"
          onCancel={jest.fn()}
          onConfirm={jest.fn()}
        />
      </RootSiblingParent>
    );
    const { rerender } = render(dialog(true));
    act(() => Toast.show('两次密码不一致'));
    // Searching within the Modal matters: a toast drawn beside it would lie under the dialog, and
    // a search of the whole screen would not tell the two apart.
    expect(
      await within(screen.UNSAFE_getByType(Modal)).findByText('两次密码不一致'),
    ).toBeOnTheScreen();

    rerender(dialog(false));
    expect(screen.queryByText('确定？')).toBeNull();
    // The closed Modal draws none of its content, so a toast found now must be drawn outside it.
    expect(await screen.findByText('两次密码不一致')).toBeOnTheScreen();
  });
});
