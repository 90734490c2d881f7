/*
 * Checks that an IPv4 address counts by itself, also when written as IPv4-mapped IPv6, while other
 * IPv6 addresses count by their first 64 bits, without leading zeros or zone.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup } from '../src/http/client-address.js';

describe('the address group that per-address limits count', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::5', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
