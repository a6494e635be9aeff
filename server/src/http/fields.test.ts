/*
 * Checks which request values count as whole numbers and how a page and a limit become a window of
 * rows. Two tables drive wholeNumber, with a test for each entry, while one test covers
 * readPaging, refusals included.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readPaging, wholeNumber } from './fields';

describe('wholeNumber', () => {
  const accepted: [unknown, number][] = [
    [8, 8],
    ['8', 8],
    [0, 0],
    ['0', 0],
    ['08', 8],
    [12.0, 12],
    ['123456789012345', 123456789012345],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ];
  for (const [value, expected] of accepted) {
    it(`reads ${JSON.stringify(value)} as ${expected}`, () =>
      assert.equal(wholeNumber(value), expected));
  }

  // Text stops at 15 digits, so the 16-digit entry is refused although it is below 2 ** 53.
  const refused: unknown[] = [
    ' 8',
    '8 ',
    '8.0',
    '1e3',
    '0x10',
    '-1',
    '+1',
    '',
    '١٢',
    '1_000',
    '1234567890123456',
    -1,
    1.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    2 ** 53,
    true,
    false,
    null,
    undefined,
    [8],
    { value: 8 },
  ];
  for (const value of refused) {
    // JSON.stringify writes NaN and Infinity as null, so numbers go through String to keep their
    // titles distinct.
    it(`refuses ${typeof value === 'number' ? String(value) : JSON.stringify(value)}`, () => {
      assert.equal(wholeNumber(value), undefined);
    });
  }
});

describe('readPaging', () => {
  it('counts pages from 1, holds the page size to 1..50 and falls back to the size given', () => {
    assert.deepEqual(readPaging(1, 8, 5), { limit: 8, offset: 0 });
    assert.deepEqual(readPaging('3', '8', 5), { limit: 8, offset: 16 });
    // The limit is cut to 50 before the offset is worked out: (2 - 1) * 50 = 50, not 500.
    assert.deepEqual(readPaging(2, 500, 5), { limit: 50, offset: 50 });
    assert.deepEqual(readPaging(undefined, undefined, 5), { limit: 5, offset: 0 });
    assert.deepEqual(readPaging(3, undefined, 5), { limit: 5, offset: 10 });
    assert.throws(() => readPaging(0, 8, 5), /page/);
    assert.throws(() => readPaging(1, 0, 5), /limit/);
  });
});
