/*
 * Pins down which route values count as a figure and that the rest read as 0.
 */
import { describe, expect, it } from '@jest/globals';

import { readRunFigures, wholeCount } from './resultParams';

describe('wholeCount', () => {
  it.each([
    ['a whole number', 7, 7],
    ['zero', 0, 0],
    ['digits of an address', '12', 12],
    ['a negative number', -1, 0],
    ['negative digits', '-1', 0],
    ['a fraction', 1.5, 0],
    ['a decimal text', '1.5', 0],
    ['letters', 'abc', 0],
    ['an empty text', '', 0],
    ['digits with spaces', ' 3', 0],
    ['an exponent', '1e3', 0],
    ['not a number', Number.NaN, 0],
    ['infinity', Number.POSITIVE_INFINITY, 0],
    ['digits beyond a safe whole number', '99999999999999999999', 0],
    ['missing', undefined, 0],
    ['null', null, 0],
  ])('%s', (_name, value, expected) => {
    // Digits pass only when the whole text consists of them: '12' gives 12, while '1e3' gives 0
    // although `Number` would read it as 1000. Twenty nines are digits too, but lie beyond the
    // safe integers.
    expect(wholeCount(value)).toBe(expected);
  });
});

describe('readRunFigures', () => {
  it('reads a made-up address as 0 where a figure is no whole number of 0 or more', () => {
    // Each figure is judged by itself, so two bad ones leave 99 and 3 standing.
    expect(readRunFigures({ success: '99', error: '-1', num: '3', time: 'abc' })).toEqual({
      success: 99,
      error: 0,
      num: 3,
      time: 0,
    });
  });

  it('reads a route without parameters as no run at all', () => {
    expect(readRunFigures(undefined)).toEqual({ success: 0, error: 0, num: 0, time: 0 });
  });
});
