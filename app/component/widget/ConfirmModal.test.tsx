import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, TextInput } from 'react-native';

import { ConfirmModal, type ConfirmModalProps } from './ConfirmModal';

function show(props: Partial<ConfirmModalProps> = {}) {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  const utils = render(
    <ConfirmModal
      visible
      title=""
      message="确定要扣押积分？"
      cancelText="取消"
      confirmText="确定"
      onCancel={onCancel}
      onConfirm={onConfirm}
      {...props}
    />,
  );
  return { ...utils, onCancel, onConfirm };
}

describe('ConfirmModal', () => {
  it('asks its question and answers through its two buttons only', () => {
    const { onCancel, onConfirm } = show();
    expect(screen.getByText('确定要扣押积分？')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('shows its title and what it holds, and nothing while not visible', () => {
    const { rerender, onConfirm, onCancel } = show({
      title: '注销账号',
      children: <TextInput accessibilityLabel="登录密码" />,
    });
    expect(screen.getByRole('header', { name: '注销账号' })).toBeTruthy();
    expect(screen.getByLabelText('登录密码')).toBeTruthy();
    rerender(
      <ConfirmModal
        visible={false}
        title="注销账号"
        message="确定要扣押积分？"
        cancelText="取消"
        confirmText="确定"
        onCancel={onCancel}
        onConfirm={onConfirm}
      />,
    );
    expect(screen.queryByText('确定要扣押积分？')).toBeNull();
  });

  it('while busy takes no press and shows that it is working', () => {
    const { onCancel, onConfirm } = show({ busy: true });
    expect(screen.getByLabelText('处理中')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '确定', busy: true })).toBeDisabled();
  });
});
