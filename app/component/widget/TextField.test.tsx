/*
 * Drives the field through a small stateful holder and reads the results from the input's props,
 * the row's style and the mock of a neighbouring control. Fields are looked up by their accessible
 * name, so each lookup also checks that the label, or else the placeholder, names the input.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { colors } from '@/theme';

import { TextField, type TextFieldProps } from './TextField';

/** A field as a screen holds one: its own text in state. */
function Held(props: Omit<TextFieldProps, 'value' | 'onChangeText'>) {
  // TextField keeps no text of its own. Without this state the typed number would go to
  // `onChangeText` and never come back as `value`, which the first test reads.
  const [value, setValue] = useState('');
  return <TextField {...props} value={value} onChangeText={setValue} />;
}

describe('TextField', () => {
  it.each<[string, TextFieldProps['label'], string]>([
    ['its label, shown above it', '受增人手机号', '受增人手机号'],
    ['its placeholder, without a label', undefined, '输入手机号'],
  ])('is named by %s, and holds what is typed', (_name, label, name) => {
    render(<Held label={label} placeholder="输入手机号" />);
    fireEvent.changeText(screen.getByLabelText(name), '13800138000');
    expect(screen.getByLabelText(name).props.value).toBe('13800138000');
    if (label) expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it('takes the number pad, a length limit and masked entry when asked', () => {
    render(<Held placeholder="输入密码" keyboard="number" maxLength={13} secure />);
    expect(screen.getByLabelText('输入密码').props).toMatchObject({
      keyboardType: 'number-pad',
      maxLength: 13,
      secureTextEntry: true,
    });
    // `screen` follows the latest render, so the lookup below searches this second field, which
    // shows the defaults.
    render(<Held placeholder="输入昵称" />);
    expect(screen.getByLabelText('输入昵称').props).toMatchObject({
      keyboardType: 'default',
      secureTextEntry: false,
    });
  });

  it('turns the rule beneath it the primary colour while typing, and back after', () => {
    const cue = { borderBottomColor: colors.primary };
    render(<Held placeholder="输入手机号" />);
    const field = screen.getByLabelText('输入手机号');
    // Two parents up from the input is the row that carries the bottom border, so a wrapper added
    // between them would break this climb. It is a function so that the style is read afresh after
    // each event.
    const frameOf = () => field.parent!.parent!;
    expect(frameOf()).not.toHaveStyle(cue);
    fireEvent(field, 'focus');
    expect(frameOf()).toHaveStyle(cue);
    fireEvent(field, 'blur');
    expect(frameOf()).not.toHaveStyle(cue);
  });

  it('keeps a control at its right end, pressable beside the field', () => {
    const onPress = jest.fn();
    render(
      <Held
        placeholder="输入验证码"
        trailing={
          <Pressable accessibilityRole="button" onPress={onPress}>
            <Text>获取验证码</Text>
          </Pressable>
        }
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
