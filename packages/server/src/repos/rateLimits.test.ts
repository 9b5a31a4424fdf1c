/*
 * Checks which client addresses `networkOf` puts in the same network, across IPv4, IPv6 and mixed
 * spellings.
 */
import { describe, expect, it } from 'vitest';
import { networkOf } from './rateLimits.ts';

describe('the network of a client address', () => {
  // A /56 ends inside the fourth group: 2300 and 23ff share its upper byte, 2400 does not.
  it.each([
    ['two addresses of one IPv4 /24', '203.0.113.7', '203.0.113.250', true],
    ['neighbouring IPv4 /24s', '203.0.113.7', '203.0.114.7', false],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.9', true],
    ['two addresses of one IPv6 /56', '2001:db8:1:2300::1', '2001:db8:1:23ff:ffff::9', true],
    ['a compressed and a full spelling', '2001:db8::1', '2001:0db8:0000:0000:0000:0000:0000:0002', true],
    ['neighbouring IPv6 /56s', '2001:db8:1:2300::1', '2001:db8:1:2400::1', false],
    ['loopback and an IPv6 address', '::1', '127.0.0.1', false],
  ])('%s', (_label, a, b, same) => {
    // Compares two results, leaving the format of the key free.
    expect(networkOf(a) === networkOf(b)).toBe(same);
  });
});
