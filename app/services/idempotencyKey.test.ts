/*
 * Checks that generated keys fit the accepted pattern and differ from one another, both with the
 * platform's own random source and with Web Crypto hidden.
 */
import { idempotencyKeyPattern, newIdempotencyKey } from './idempotencyKey';

describe('newIdempotencyKey', () => {
  it('makes keys the server accepts, a new one each time', () => {
    const keys = Array.from({ length: 200 }, () => newIdempotencyKey());
    for (const key of keys) expect(key).toMatch(idempotencyKeyPattern);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('falls back on Math.random where the platform has no Web Crypto', () => {
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // The random source is looked up on every call without an argument, so hiding crypto takes
    // effect at once.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      const keys = [newIdempotencyKey(), newIdempotencyKey()];
      for (const key of keys) expect(key).toMatch(idempotencyKeyPattern);
      expect(keys[0]).not.toBe(keys[1]);
    } finally {
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
  });
});
