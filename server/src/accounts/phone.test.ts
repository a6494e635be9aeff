/*
 * Runs maskPhone over a table, one test a row: eleven ASCII digits keep their first three and last
 * four, while the wrong lengths, separators and full-width digits listed must give a bare `****`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { maskPhone } from './phone';

describe('maskPhone', () => {
  const cases: [string, string, string][] = [
    ['eleven digits', '13800138000', '138****8000'],
    ['too short', '1380013', '****'],
    ['too long', '138001380001', '****'],
    ['empty', '', '****'],
    ['eleven characters with a space', '138 0013800', '****'],
    ['eleven characters that are not digits', '138-001-380', '****'],
    ['eleven full-width digits', '１３８００１３８０００', '****'],
  ];
  for (const [name, mobile, shown] of cases) {
    it(`shows ${name} as ${shown}`, () => assert.equal(maskPhone(mobile), shown));
  }
});
