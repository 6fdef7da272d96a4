/*
 * Checks the key that clientKey derives from an address and a number of prefix bits. IPv4 and text
 * that is no address come back unchanged, while IPv6 is written out as eight lowercase groups with
 * the bits past the prefix set to zero.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from '../src/lib/limits.js';

describe('the key a client is counted under', () => {
  // At /56 three groups stay whole and the fourth keeps its upper byte, so 12ff becomes 1200. In
  // c633:6407 the bytes c6, 33, 64 and 07 are 198, 51, 100 and 7.
  it.each([
    ['an IPv4 address as it is', '203.0.113.66', 64, '203.0.113.66'],
    ['an IPv6 address by its /64', '2001:db8:abcd:12:1:2:3:4', 64, '2001:db8:abcd:12:0:0:0:0/64'],
    ['a shortened IPv6 address the same way', '2001:DB8:ABCD:12::9', 64, '2001:db8:abcd:12:0:0:0:0/64'],
    ['an address with a zone', 'fe80::1%eth0', 64, 'fe80:0:0:0:0:0:0:0/64'],
    ['a prefix that ends inside a group', '2001:db8:abcd:12ff::1', 56, '2001:db8:abcd:1200:0:0:0:0/56'],
    ['the whole address at /128', '2001:db8::1', 128, '2001:db8:0:0:0:0:0:1/128'],
    // A server listening on "::" sees IPv4 clients so: they must not all share one /64.
    ['an IPv4-mapped address as IPv4', '::ffff:198.51.100.7', 64, '198.51.100.7'],
    ['an IPv4-mapped address in hex as IPv4', '::ffff:c633:6407', 64, '198.51.100.7'],
    ['the IPv6 loopback', '::1', 64, '0:0:0:0:0:0:0:0/64'],
    ['text that is no address as it is', 'not:an:address', 64, 'not:an:address'],
  ])('takes %s', (_what, address, bits, key) => {
    expect(clientKey(address, bits)).toBe(key);
  });

  it('tells apart IPv4 clients that a dual-stack server sees as IPv6', () => {
    expect(clientKey('::ffff:198.51.100.7')).not.toBe(clientKey('::ffff:198.51.100.8'));
  });
});
