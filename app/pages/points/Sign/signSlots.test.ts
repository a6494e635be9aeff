/*
 * Table-driven checks of how the sign-in figures turn into slots, a completeness flag, a fill
 * percentage and a remaining text. Each row of the first table is a whole argument list in the
 * order total, count, value, previous. The second table feeds one sign info to three functions at
 * once, so their answers are held together for the same figures.
 */
import { describe, expect, it } from '@jest/globals';

import {
  getSignListData,
  isComplete,
  progressPercent,
  remainingText,
  type SignInfo,
} from './signSlots';

/**
 * An open slot shows its points exactly as passed, so toEqual still tells the text '15' from the
 * number 15.
 */
const shown = (slots: ReturnType<typeof getSignListData>) =>
  slots.map((slot) => (slot.isSign ? '已签' : slot.num));

describe('getSignListData', () => {
  it.each<[string, Parameters<typeof getSignListData>, unknown[]]>([
    ['5 slots, 2 signed', [5, 2, 10, null], ['已签', '已签', 10, 10, 10]],
    [
      'all signed, figures as texts',
      ['5', '5', '10', null],
      ['已签', '已签', '已签', '已签', '已签'],
    ],
    ['none signed', [3, 0, 10, null], [10, 10, 10]],
    ['a missing count marks none', [3, undefined, 10, null], [10, 10, 10]],
    ['a missing total gives no slots', [undefined, 2, 10, null], []],
    [
      'a value of 0 keeps the one held before',
      [3, 1, 0, { day_sign: 3, day_sgin_num: 0, dan_price: 10 }],
      ['已签', 10, 10],
    ],
    [
      'a missing value keeps the one held before',
      [3, 1, undefined, { day_sign: 3, day_sgin_num: 0, dan_price: '15' }],
      ['已签', '15', '15'],
    ],
    [
      'an empty total keeps the one held before',
      ['', 1, 10, { day_sign: 2, day_sgin_num: 1, dan_price: 10 }],
      ['已签', 10],
    ],
    [
      'a count of 0 after a count of 2 is a new day, not a missing count',
      [3, 0, 10, { day_sign: 3, day_sgin_num: 2, dan_price: 10 }],
      [10, 10, 10],
    ],
  ])('%s', (_name, args, expected) => {
    const slots = getSignListData(...args);
    expect(shown(slots)).toEqual(expected);
    // Ids run from 1 in slot order, signed or not; with no slots both sides are empty.
    expect(slots.map((slot) => slot.id)).toEqual(expected.map((_, i) => i + 1));
  });
});

describe('the figures', () => {
  // For 2 of 5 the fill is 2 / 5 * 100 = 40 and the text counts 5 - 2 = 3 left. With null both
  // figures are undefined and therefore equal, which makes the day complete while the fill stays
  // 0.
  it.each<[string, SignInfo | null, boolean, number, string]>([
    ['2 of 5', { day_sign: 5, day_sgin_num: 2 }, false, 40, '3/5'],
    ['5 of 5', { day_sign: 5, day_sgin_num: 5 }, true, 100, '0/5'],
    ['the number 5 and the text 5', { day_sign: 5, day_sgin_num: '5' }, true, 100, '0/5'],
    ['none yet', { day_sign: 5, day_sgin_num: 0 }, false, 0, '5/5'],
    ['before the first reply', null, true, 0, ''],
  ])('%s: complete, fill and remaining', (_name, info, complete, percent, remaining) => {
    expect(isComplete(info)).toBe(complete);
    expect(progressPercent(info)).toBe(percent);
    expect(remainingText(info)).toBe(remaining);
  });
});
