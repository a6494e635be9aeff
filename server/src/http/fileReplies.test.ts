// Which compressed copy a client gets, by its Accept-Encoding.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { acceptedEncodings } from './fileReplies';

describe('acceptedEncodings', () => {
  // Equal q values keep br first, and a malformed one such as q=2 counts as 0, which drops the
  // encoding. `*` sets gzip's quality only where gzip is not named: in 'deflate;q=0.5, *;q=0.1'
  // gzip gets 0.1 and is the sole encoding left.
  const cases: [string | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['GZIP, BR', ['br', 'gzip']],
    ['x-gzip', ['gzip']],
    ['gzip;q=1.0, br;q=0.5', ['gzip', 'br']],
    ['br;q=0.8, gzip;q=0.8', ['br', 'gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['br; q=0.000', []],
    ['gzip;q=2', []],
    ['*', ['gzip']],
    ['br, *;q=0', ['br']],
    ['deflate;q=0.5, *;q=0.1', ['gzip']],
  ];
  for (const [header, expected] of cases) {
    it(`takes ${JSON.stringify(expected)} for ${JSON.stringify(header)}`, () => {
      assert.deepEqual(acceptedEncodings(header), expected);
      // Asked again, from the table of headers seen.
      assert.deepEqual(acceptedEncodings(header), expected);
    });
  }
});
