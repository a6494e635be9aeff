/*
 * Exercises the band and its picker together, inside a small parent that holds the month and the
 * open flag. A press on the band opens the picker, the picker's answer goes back to the parent,
 * and the band then shows the parent's month.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { MonthSelector } from './index';

/** A log's month filter as a screen holds it: the month shown and whether the picker is open. */
function Filter({ start }: { start: Date }) {
  const [month, setMonth] = useState(start);
  const [open, setOpen] = useState(false);
  return (
    <MonthSelector
      monthTitle={`${month.getFullYear()}年${month.getMonth() + 1}月`}
      value={month}
      minimumDate={new Date(1900, 0, 1)}
      maximumDate={new Date(2100, 11, 1)}
      pickerVisible={open}
      onOpen={() => setOpen(true)}
      onChange={(_event, date) => {
        // Either answer closes the picker, but only one with a date changes the month.
        setOpen(false);
        if (date) setMonth(date);
      }}
    />
  );
}

const band = (title: string) => screen.getByRole('button', { name: title });

describe('MonthSelector', () => {
  it('shows the month on its band, opens its picker there, and shows the month picked', () => {
    render(<Filter start={new Date(2024, 4, 1)} />);
    expect(band('2024年5月').props.accessibilityHint).toBe('选择月份');
    expect(screen.queryByText('选择月份')).toBeNull();

    fireEvent.press(band('2024年5月'));
    // The band and the month cell share this name while the picker is open; `selected` singles out
    // the cell.
    expect(screen.getByRole('button', { name: '2024年5月', selected: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '上一年' }));
    fireEvent.press(screen.getByRole('button', { name: '2023年11月' }));

    expect(screen.queryByText('选择月份')).toBeNull();
    expect(band('2023年11月')).toBeOnTheScreen();
  });

  it('keeps the month when its picker is dismissed', () => {
    render(<Filter start={new Date(2024, 4, 1)} />);
    fireEvent.press(band('2024年5月'));
    // Moves only the picker's own year, which is lost when it is dismissed.
    fireEvent.press(screen.getByRole('button', { name: '下一年' }));
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('选择月份')).toBeNull();
    expect(band('2024年5月')).toBeOnTheScreen();
  });
});
