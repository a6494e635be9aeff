/*
 * Renders the button by itself and checks its face colours, its press and its busy state, finding
 * it by role and title as assistive technology would. The first test runs once for each look; the
 * second follows one button from busy to free across a rerender.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { BLUE_FACE, faceColors, GREY_FACE } from '../../../test/buttonFace';
import { PrimaryButton, type PrimaryButtonLook } from './PrimaryButton';

describe('PrimaryButton', () => {
  it.each<[PrimaryButtonLook, string[]]>([
    ['primary', BLUE_FACE],
    ['done', ['#FCFF5E', '#FFAA48']],
    // A form not yet complete still submits: its server's message is the member's answer.
    ['idle', GREY_FACE],
  ])('with the %s look shows its face and runs its press', (look, face) => {
    const onPress = jest.fn();
    render(<PrimaryButton title="签到" look={look} onPress={onPress} />);
    const button = screen.getByRole('button', { name: '签到' });
    expect(faceColors(button)).toEqual(face);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes no press while busy, and says that its request is out', () => {
    const onPress = jest.fn();
    const { rerender } = render(<PrimaryButton title="立即转增" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: '立即转增' });
    expect(button).toBeBusy();
    expect(screen.getByLabelText('提交中')).toBeOnTheScreen();
    // `disabled` follows `busy`, so this press must not reach the handler. The same mock is kept
    // after the rerender: the final count of one belongs to the later press alone, which shows
    // that the earlier one was dropped and not merely delayed.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    rerender(<PrimaryButton title="立即转增" onPress={onPress} />);
    expect(screen.queryByLabelText('提交中')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
