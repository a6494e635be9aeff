// The per-address count: windows, the address a client is counted under, and a flood of
// addresses that must not grow the memory without end.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RateLimiter, rateLimitKey } from './rateLimit';

describe('rateLimitKey', () => {
  const cases: [string, string, string][] = [
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address in IPv6 form as the IPv4', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address by its /64', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['a shortened one the same way', '2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['one whose /64 is mostly zeros', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a link-local one without its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  for (const [name, ip, key] of cases) {
    it(`counts ${name}`, () => assert.equal(rateLimitKey(ip), key));
  }

  it('counts two addresses of one /64 together and of two /64s apart', () => {
    assert.equal(rateLimitKey('2001:db8:a:b::1'), rateLimitKey('2001:db8:a:b:ffff::2'));
    assert.notEqual(rateLimitKey('2001:db8:a:b::1'), rateLimitKey('2001:db8:a:c::1'));
  });
});

describe('RateLimiter', () => {
  it('lets max requests through in a window, then says how long until it ends', () => {
    const limiter = new RateLimiter(3, 10_000);
    const waits = [0, 1, 2, 3, 4].map((step) => limiter.take('a', 1_000 + step));
    assert.deepEqual(waits, [0, 0, 0, 10, 10]);
    assert.equal(limiter.take('a', 9_500), 2, 'the window started with the first request');
    assert.equal(limiter.take('b', 9_500), 0, 'another address has its own count');
    assert.equal(limiter.take('a', 11_000), 0, 'a new window starts once the old one ended');
  });

  it('holds at most its capacity of addresses, the expired going first', () => {
    const limiter = new RateLimiter(1, 1_000, 3);
    limiter.take('old', 0);
    limiter.take('a', 600);
    limiter.take('b', 700);
    // "old" has ended: it makes room, and the others keep their counts.
    limiter.take('c', 1_200);
    assert.equal(limiter.size, 3);
    assert.equal(limiter.take('a', 1_300), 1);
    // A flood of new addresses: the oldest window gives way, the size stays.
    for (let count = 0; count < 100; count += 1) limiter.take(`flood-${count}`, 1_400);
    assert.equal(limiter.size, 3);
  });
});
