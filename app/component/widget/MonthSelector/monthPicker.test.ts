/*
 * Checks the month arithmetic without rendering anything: conversion to and from dates, comparison
 * with a range, and the years and labels offered. Months here run from 1 to 12, while those given
 * to `Date` run from 0.
 */
import { describe, expect, it } from '@jest/globals';

import {
  clampMonth,
  dateOf,
  isInRange,
  monthLabel,
  yearLabel,
  yearMonthOf,
  yearsOf,
} from './monthPicker';

const earliest = { year: 1900, month: 1 };
const latest = { year: 2100, month: 12 };

describe('monthPicker', () => {
  it('reads a date as its year and month, and gives back the first day of it', () => {
    // A late hour on the month's last day must not slip into June, as local time is read.
    expect(yearMonthOf(new Date(2024, 4, 31, 23, 30))).toEqual({ year: 2024, month: 5 });
    expect(dateOf({ year: 2024, month: 5 })).toEqual(new Date(2024, 4, 1));
  });

  it.each([
    ['inside', { year: 2024, month: 5 }, true, { year: 2024, month: 5 }],
    ['the first month', { year: 1900, month: 1 }, true, { year: 1900, month: 1 }],
    ['the last month', { year: 2100, month: 12 }, true, { year: 2100, month: 12 }],
    ['before', { year: 1899, month: 12 }, false, earliest],
    ['after', { year: 2101, month: 1 }, false, latest],
  ])('a month %s the range', (_name, value, inRange, clamped) => {
    // December 1899 is 22799 in months and January 1900 is 22800, so neighbours across a year's
    // end differ by one.
    expect(isInRange(value, earliest, latest)).toBe(inRange);
    expect(clampMonth(value, earliest, latest)).toEqual(clamped);
  });

  it('offers every year of the range with zh labels', () => {
    const years = yearsOf(earliest, latest);
    // Both ends count: 2100 - 1900 + 1.
    expect(years).toHaveLength(201);
    expect([years[0], years[200]]).toEqual([1900, 2100]);
    expect(yearLabel(2024)).toBe('2024年');
    expect([monthLabel(1), monthLabel(12)]).toEqual(['1月', '12月']);
  });

  it('limits the months within a year at the ends of a narrower range', () => {
    const from = { year: 2024, month: 3 };
    const to = { year: 2025, month: 2 };
    expect(isInRange({ year: 2024, month: 2 }, from, to)).toBe(false);
    expect(isInRange({ year: 2024, month: 3 }, from, to)).toBe(true);
    // March is allowed in 2024 but not in 2025, so year and month must be compared together.
    expect(isInRange({ year: 2025, month: 3 }, from, to)).toBe(false);
  });
});
