/*
 * Checks the clock text at the points where its form changes, and that unusable values read as no
 * time.
 */
import { describe, expect, it } from '@jest/globals';

import { formatDuration } from './formatDuration';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('formatDuration', () => {
  // 59 s + 999 ms is 59999 ms, floored to 59 seconds; `HOUR - 1` gives 3599 seconds, the last
  // value without an hours part.
  it.each([
    ['no time', 0, '00:00'],
    ['under one second', 999, '00:00'],
    ['just one second', SECOND, '00:01'],
    ['65 seconds', 65 * SECOND, '01:05'],
    ['seconds are cut, not rounded', 59 * SECOND + 999, '00:59'],
    ['one minute exactly', MINUTE, '01:00'],
    ['just under an hour', HOUR - 1, '59:59'],
    ['one hour exactly', HOUR, '1:00:00'],
    ['one hour, one minute and two seconds', HOUR + MINUTE + 2 * SECOND, '1:01:02'],
    ['more than ten hours', 12 * HOUR + 5 * MINUTE + 9 * SECOND, '12:05:09'],
    ['more than a day, hours are not wrapped', 25 * HOUR, '25:00:00'],
  ])('%s', (_name, milliseconds, expected) => {
    expect(formatDuration(milliseconds)).toBe(expected);
  });

  // -5000 ms is clamped to 0. NaN needs the finite check first, since `Math.max(0, NaN)` is still
  // NaN.
  it.each([
    ['a negative time (a clock set back during the run)', -5 * SECOND],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('shows %s as no time', (_name, milliseconds) => {
    expect(formatDuration(milliseconds)).toBe('00:00');
  });
});
