/*
 * Checks the end-reached rule at its boundary and for lists without height.
 */
import { describe, expect, it } from '@jest/globals';

import { reachesEnd } from './scrollEnd';

const at = (y: number, content = 1000, viewport = 600) => ({
  layoutMeasurement: { height: viewport },
  contentOffset: { y },
  contentSize: { height: content },
});

describe('reachesEnd', () => {
  // With the default sizes, 600 + 350 meets 1000 - 50 exactly, and 349 falls one short. The hidden
  // list would pass the comparison, 0 against -50, without the height check.
  it.each([
    ['exactly the threshold before the end', at(350), 50, true],
    ['one point more than the threshold before it', at(349), 50, false],
    ['at the end', at(400), 20, true],
    ['at the top', at(0), 50, false],
    ['a list shorter than its viewport', at(0, 200), 50, true],
    ['a hidden list, whose sizes are all 0', at(0, 0, 0), 50, false],
  ])('%s', (_name, metrics, threshold, expected) => {
    expect(reachesEnd(metrics, threshold)).toBe(expected);
  });
});
