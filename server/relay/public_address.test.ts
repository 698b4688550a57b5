/*
 * Checks isPublicAddress at the edges of blocked ranges, and on IPv6 forms that carry an IPv4
 * address.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress } from './public_address';

describe('isPublicAddress', () => {
  it.each([
    ...['8.8.8.8', '172.15.255.255', '172.32.0.0', '100.63.255.255', '100.128.0.0'],
    ...['2606:4700:4700::1111', '::ffff:8.8.8.8', '64:ff9b::808:808'],
  ])('counts %s as public', (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });

  it.each([
    ...['0.0.0.0', '127.0.0.1', '10.0.0.1', '172.16.0.1', '172.31.255.255', '192.168.1.1'],
    ...['169.254.169.254', '100.64.0.1', '100.127.255.255', '224.0.0.1', '255.255.255.255'],
    ...['::', '::1', '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:a9fe:a9fe', '64:ff9b::a00:1'],
    ...['fc00::1', 'fd12:3456::1', 'fe80::1', 'fe80::1%eth0', 'ff02::1', '2001:db8::1'],
    ...['localhost', ''],
  ])('does not count %s as public', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });
});
