/*
 * Pins the key that limits count a client under: an IPv4-mapped IPv6 address shares the plain IPv4
 * key, other IPv6 addresses keep their first four groups, and unparseable text passes through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup } from './limits.js';

describe('the client address as the limits count it', () => {
  it('takes an IPv6 client by its /64 and an IPv4 one as itself, however it is written', () => {
    const cases: Array<[string, string]> = [
      ['203.0.113.5', '203.0.113.5'],
      ['::ffff:203.0.113.5', '203.0.113.5'],
      ['2001:db8:5:9::1', '2001:db8:5:9::/64'],
      ['2001:DB8:5:9:ffff:1:2:3', '2001:db8:5:9::/64'],
      ['2001:db8:5:a::1', '2001:db8:5:a::/64'],
      ['::1', '::/64'],
      ['not an address', 'not an address'],
    ];
    expect(cases.map(([address]) => addressGroup(address))).toEqual(cases.map(([, group]) => group));
  });
});
