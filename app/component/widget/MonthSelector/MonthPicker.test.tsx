/*
 * Renders the picker by itself and drives it through the labels, roles and states a screen reader
 * would meet. Each test opens it on a date, presses its way to an answer and then checks what the
 * mocked callback received, or that it received nothing. Months in the expected dates count from
 * 0, as JavaScript has them, while the labels count from 1, so "5月" goes with month 4.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { MonthPicker, type MonthPickerProps } from './MonthPicker';

/**
 * The props in `range` are spread last, so a test can narrow the default limits of January 1900 to
 * December 2100.
 */
function open(value: Date, range: Partial<MonthPickerProps> = {}) {
  const onChange = jest.fn<MonthPickerProps['onChange']>();
  render(
    <MonthPicker
      value={value}
      minimumDate={new Date(1900, 0, 1)}
      maximumDate={new Date(2100, 11, 1)}
      onChange={onChange}
      {...range}
    />,
  );
  return onChange;
}

describe('MonthPicker', () => {
  it("opens on the value's year with its month chosen, and answers with the month pressed", () => {
    const onChange = open(new Date(2024, 4, 20));
    expect(screen.getByText('选择月份')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2024年' })).toBeTruthy();
    expect(screen.getAllByText(/^\d+月$/).map((cell) => cell.props.children)).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
    );
    expect(screen.getByRole('button', { name: '2024年5月', selected: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '下一年' }));
    expect(screen.getByRole('button', { name: '2025年' })).toBeTruthy();
    // The chosen month is still May 2024, so no cell of 2025 counts as selected.
    expect(screen.queryByRole('button', { selected: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '2025年1月' }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith({ type: 'set' }, new Date(2025, 0, 1));
  });

  it.each([
    ['"取消"', () => fireEvent.press(screen.getByRole('button', { name: '取消' }))],
    // Behind the sheet, the backdrop is hidden from screen readers, which have "取消".
    [
      'a tap outside',
      () => fireEvent.press(screen.getByLabelText('关闭', { includeHiddenElements: true })),
    ],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s dismisses it without a date', (_name, dismiss) => {
    const onChange = open(new Date(2024, 4, 20));
    dismiss();
    expect(onChange).toHaveBeenCalledWith({ type: 'dismissed' });
    // Checks that the date argument is left out altogether, not passed as undefined.
    expect(onChange.mock.calls[0]).toHaveLength(1);
  });

  it.each([
    ['first', new Date(1900, 0, 1), '上一年', '1900年'],
    ['last', new Date(2100, 11, 1), '下一年', '2100年'],
  ])('goes no further than the %s year of the range', (_name, value, arrow, year) => {
    open(value);
    const button = screen.getByRole('button', { name: arrow });
    expect(button).toBeDisabled();
    // The press must have no effect: the year label checked next would change if the step went
    // through.
    fireEvent.press(button);
    expect(screen.getByRole('button', { name: year })).toBeTruthy();
  });

  it('chooses a far year from the list of years', () => {
    const onChange = open(new Date(2024, 4, 20));
    fireEvent.press(screen.getByRole('button', { name: '2024年' }));
    expect(screen.getByRole('button', { name: '2024年', selected: true })).toBeTruthy();
    // The list of years takes the place of the month grid, so no month can be pressed until a year
    // is picked.
    expect(screen.queryByRole('button', { name: '2024年5月' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '2020年' }));
    fireEvent.press(screen.getByRole('button', { name: '2020年11月' }));
    expect(onChange).toHaveBeenCalledWith({ type: 'set' }, new Date(2020, 10, 1));
  });

  it('offers no month outside a narrower range', () => {
    const onChange = open(new Date(2024, 4, 20), {
      minimumDate: new Date(2024, 2, 1),
      maximumDate: new Date(2024, 7, 1),
    });
    // With March to August 2024 as the range, February and September are the nearest months
    // outside it.
    expect(screen.getByRole('button', { name: '2024年2月' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '2024年9月' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '上一年' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '2024年2月' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
