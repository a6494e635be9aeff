/*
 * Checks the life of a money request's key: submissionFor picks it, openAfter decides what stays
 * open once the request ends, and outcomeUnknown tells which failures leave the result in doubt.
 * The tests chain the first two as the sending code does, feeding what one leaves open into the
 * next call.
 */
import { ApiFailure } from '@/services/failure';
import type { IdempotencyKey } from '@/services/idempotencyKey';

import { openAfter, outcomeUnknown, submissionFor } from './submission';

/**
 * Each call starts its own counter, so 'key1' proves that a fresh key was made, while 'old' proves
 * that the open submission was reused.
 */
function keys() {
  let n = 0;
  return () => `key${++n}` as IdempotencyKey;
}

const transfer = { price: '50', mobile: '139 0013 9000', pwd: '123456' };

describe('submissionFor', () => {
  // The transfer above failed under the key "old".
  const failed = submissionFor(null, transfer, () => 'old' as IdempotencyKey);

  it('makes a new submission when none is open', () => {
    expect(submissionFor(null, transfer, keys()).key).toBe('key1');
  });

  // Fields are compared as JSON of name and value pairs sorted by name. Order therefore makes no
  // difference, but the text '50' and the number 50 do differ and lead to a new key.
  it.each([
    ['the same fields', transfer, 'old'],
    [
      'the same fields named in another order',
      { pwd: '123456', mobile: '139 0013 9000', price: '50' },
      'old',
    ],
    ['another amount', { ...transfer, price: '60' }, 'key1'],
    ['another number', { ...transfer, mobile: '139 0013 9001' }, 'key1'],
    ['another password', { ...transfer, pwd: '1234567' }, 'key1'],
    ['the amount as a number', { ...transfer, price: 50 }, 'key1'],
  ])('after a failure, with %s (%j), carries the key %s', (_name, params, key) => {
    expect(submissionFor(failed, params, keys()).key).toBe(key);
  });

  it('gives each new submission of the empty fields of a pledge a key of its own', () => {
    const next = keys();
    const first = submissionFor(null, {}, next);
    // The reply closed the first submission, so nothing is open and equal empty fields still get
    // key2. After the failure below, the second one stays open and key2 is carried again.
    const second = submissionFor(openAfter(null, first, 'reply'), {}, next);
    expect([first.key, second.key]).toEqual(['key1', 'key2']);
    expect(submissionFor(openAfter(null, second, 'failure'), {}, next).key).toBe('key2');
  });
});

describe('openAfter', () => {
  const a = submissionFor(null, { price: '1' }, () => 'a' as IdempotencyKey);
  const b = submissionFor(null, { price: '2' }, () => 'b' as IdempotencyKey);

  it.each([
    ['a failure leaves its submission open', null, a, 'failure', a],
    ['a failure takes the place of another', b, a, 'failure', a],
    ['a reply closes its submission', a, a, 'reply', null],
    ['a reply to one sent meanwhile keeps the failed one open', a, b, 'reply', a],
    ['a reply with nothing open leaves nothing open', null, a, 'reply', null],
  ] as const)('%s', (_name, open, submission, outcome, left) => {
    // toBe compares identity: the very submission that was open or sent must come back, not an
    // equal copy.
    expect(openAfter(open, submission, outcome)).toBe(left);
  });
});

describe('outcomeUnknown', () => {
  // Only a request with no reply at all is in doubt; an error status or an unreadable body is
  // still a reply.
  it.each([
    ['no connection', true, new ApiFailure('offline')],
    ['no reply in time', true, new ApiFailure('timeout')],
    ['an HTTP error status', false, new ApiFailure('status', 500)],
    ['the rate limit', false, new ApiFailure('status', 429, '请求过于频繁')],
    ['a reply that is not JSON', false, new ApiFailure('badReply')],
  ])('after %s the outcome is unknown: %s', (_name, unknown, failure) => {
    expect(outcomeUnknown(failure)).toBe(unknown);
  });
});
