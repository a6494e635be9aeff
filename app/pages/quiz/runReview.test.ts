/*
 * Checks keeping and finding reviews by key. The reviews live in module state that no test resets,
 * so those kept by one test are still there in the next.
 */
import { describe, expect, it } from '@jest/globals';

import { KEPT_REVIEWS, keepReview, keptReview, type ReviewItem } from './runReview';

const review = (n: number): ReviewItem[] => [
  { title: `第${n}题`, chosen: 'A. 甲', right: 'A. 甲', correct: true },
];

describe('the kept reviews', () => {
  it('gives each kept review a key of its own, by which it is found again', () => {
    const first = keepReview(review(1));
    const second = keepReview(review(2));
    expect(first).not.toBe(second);
    expect(keptReview(first)).toEqual(review(1));
    expect(keptReview(second)).toEqual(review(2));
  });

  it('lets the oldest go beyond the last few', () => {
    // Eleven reviews for ten places: leftovers of the earlier test go first, being older, then
    // `keys[0]`.
    const keys = Array.from({ length: KEPT_REVIEWS + 1 }, (_, i) => keepReview(review(i)));
    expect(keptReview(keys[0])).toBeUndefined();
    expect(keptReview(keys[1])).toEqual(review(1));
    expect(keptReview(keys[KEPT_REVIEWS])).toEqual(review(KEPT_REVIEWS));
  });

  // Generated keys contain a hyphen, so 'r1' cannot match one; the other two are not strings.
  it.each([
    ['a key no review was kept under', 'r1'],
    ['no key', undefined],
    ['a number', 1],
  ])('finds nothing for %s', (_name, key) => {
    expect(keptReview(key)).toBeUndefined();
  });
});
