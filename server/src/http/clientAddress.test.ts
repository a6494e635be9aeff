/*
 * Runs clientAddress over a table of name, input and expected output, one test per row: IPv4 comes
 * back whole, IPv6 as its first four groups, other text unchanged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clientAddress } from './clientAddress';

describe('clientAddress', () => {
  // In the hex row, cb00:7107 splits into the bytes cb, 00, 71 and 07, which give 203.0.113.7.
  for (const [name, ip, expected] of [
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['IPv4 carried in IPv6 as IPv4', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv4 carried in IPv6, in hex groups', '::FFFF:cb00:7107', '203.0.113.7'],
    ['IPv6 as its /64', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['IPv6 with :: inside the /64', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 with leading zeros and capitals', '2001:0DB8:0001:0002::abcd', '2001:db8:1:2::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 with a trailing IPv4 part', '64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['something that is no address as it is', 'unknown', 'unknown'],
  ] as const) {
    it(`gives ${name}`, () => assert.equal(clientAddress(ip), expected));
  }
});
