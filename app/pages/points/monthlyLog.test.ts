/*
 * Checks the pure helpers behind a monthly log: formatting a month and reading it back, taking the
 * rows out of a payload, and deciding when the end is near. All of them work without rendering or
 * requests, so the tables pass plain values in and compare what comes out.
 */
import { describe, expect, it } from '@jest/globals';

import { dateOfMonth, isNearEnd, monthTitleOf, rowsOfPage, setYearMonth } from './monthlyLog';

const rows = (...ns: number[]) => ns.map((n) => ({ n }));

describe('setYearMonth', () => {
  // Date months count from 0, so index 4 must come out as 05 and index 11 as 12. The dates are
  // built in local time, which is why 23:59 on 31 December stays in December.
  it.each([
    ['May', new Date(2024, 4, 20), '2024-05', '2024年05月'],
    ['January', new Date(2025, 0, 1), '2025-01', '2025年01月'],
    ['December, late on its last day', new Date(2023, 11, 31, 23, 59), '2023-12', '2023年12月'],
    ['October', new Date(1900, 9, 3), '1900-10', '1900年10月'],
  ])('%s gives the filter and the title', (_name, date, filter, title) => {
    expect(setYearMonth(date, '-')).toBe(filter);
    expect(setYearMonth(date, '年')).toBe(title);
    // Any separator other than "-" gives the title form.
    expect(setYearMonth(date, '/')).toBe(title);
  });

  it.each([
    ['a month', '2024-03', '2024年03月'],
    ['December', '2023-12', '2023年12月'],
    ['no month yet', '', ''],
  ])('titles %s as the selector shows it', (_name, month, title) => {
    expect(monthTitleOf(month)).toBe(title);
  });

  it('reads a filter back as the first day of its month, and today for anything else', () => {
    // The text's month 03 becomes index 2, and the day is set to 1.
    expect(dateOfMonth('2024-03')).toEqual(new Date(2024, 2, 1));
    const today = new Date();
    expect(dateOfMonth('')).toEqual(new Date(today.getFullYear(), today.getMonth(), 1));
  });
});

describe('rowsOfPage', () => {
  it.each([
    ['a list', { list: rows(1, 2) }, rows(1, 2)],
    ['an empty list', { list: [] }, []],
    ['no list', {}, []],
    ['a list that is not one', { list: 'none' }, []],
    ['no payload', null, []],
    ['a payload that is a list itself', rows(1), []],
  ])('takes %s', (_name, data, expected) => {
    expect(rowsOfPage(data)).toEqual(expected);
  });
});

describe('isNearEnd', () => {
  // The distance left is content - offset - viewport: 1000 - 379 - 600 = 21 is just outside the
  // threshold of 20, and an offset of 380 lands exactly on it, which counts as near.
  const at = (viewport: number, offset: number, content: number) => ({
    layoutMeasurement: { height: viewport },
    contentOffset: { y: offset },
    contentSize: { height: content },
  });

  it.each([
    ['21 points short of the end', at(600, 379, 1000), false],
    ['20 points short of the end', at(600, 380, 1000), true],
    ['at the end', at(600, 400, 1000), true],
    ['content shorter than the view', at(600, 0, 400), true],
    ['a hidden list (no height)', at(0, 0, 0), false],
  ])('%s: %s', (_name, metrics, expected) => {
    expect(isNearEnd(metrics)).toBe(expected);
  });
});
