/*
 * Tables of inputs and expected texts for grouping a typed phone number, stripping its white space
 * and masking its middle digits.
 */
import { formatPhone, maskPhone, replaceBlank } from './phone';

describe('formatPhone', () => {
  it.each([
    ['empty', '', ''],
    ['three digits', '138', '138'],
    ['four digits start the second group', '1380', '138 0'],
    ['a whole number', '13800138000', '138 0013 8000'],
    ['a number typed with its spaces', '138 0013 8000', '138 0013 8000'],
    ['spaces in odd places, tabs and line breaks', ' 13\t8001\n38000 ', '138 0013 8000'],
    ['a full-width and a no-break space', '138\u30000013\u00a08000', '138 0013 8000'],
    ['characters beyond the eleventh', '1380013800099', '138 0013 8000'],
    ['other characters are kept', '138-0013+80', '138 -001 3+80'],
    ['a deleted grouping space re-groups', '138 001', '138 001'],
  ])('%s', (_name, typed, shown) => {
    // Groups are cut by position once white space is gone, whatever the characters are:
    // 138-0013+80 gives 138, -001 and 3+80.
    expect(formatPhone(typed)).toBe(shown);
  });
});

describe('replaceBlank', () => {
  it.each([
    ['a grouped number', '138 0013 8000', '13800138000'],
    ['every kind of white space', ' 1\t3\n8\u3000', '138'],
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['null', null, ''],
  ])('%s', (_name, text, expected) => {
    expect(replaceBlank(text)).toBe(expected);
  });
});

describe('maskPhone', () => {
  it.each([
    ['eleven digits', '13800138000', '138****8000'],
    ['eleven digits with spaces', '138 0013 8000', '138****8000'],
    ['already masked', '138****8000', '138****8000'],
    ['too short to mask', '1380013', '1380013'],
    ['missing', undefined, ''],
  ])('%s', (_name, text, shown) => {
    // White space goes before masking, so the spaced number masks like the plain one, while the
    // seven digits come back whole.
    expect(maskPhone(text)).toBe(shown);
  });
});
