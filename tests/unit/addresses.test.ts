/*
 * Checks which service addresses are accepted and how overrides are laid over the defaults, in a
 * shared object that is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addresses, applyServiceAddresses, resetServiceAddresses } from '../../src/core/addresses';
import { DEFAULT_ADDRESSES, isAcceptableServiceAddress } from '../../src/contract/rules/serviceAddresses';

afterEach(() => resetServiceAddresses());

describe('service addresses', () => {
  it('are https by default', () => {
    for (const v of Object.values(DEFAULT_ADDRESSES)) expect(v).toMatch(/^https:\/\//);
  });

  // Plain http passes only for the machine itself. The host is compared whole:
  // 127.0.0.1.example.org begins like the loopback address but is another host.
  it.each([
    ['https://member.example.org', true],
    ['http://127.0.0.1:8718', true],
    ['http://localhost:8718', true],
    ['http://member.example.org', false],
    ['http://127.0.0.1.example.org', false],
    ['ftp://127.0.0.1', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j acceptable: %s', (v, ok) => {
    expect(isAcceptableServiceAddress(v)).toBe(ok);
  });

  it('takes the acceptable overrides, without a trailing slash, and keeps the rest', () => {
    // Each field is judged alone: the loopback address is taken, while plain http to another host
    // and the number 42 leave their defaults in place.
    applyServiceAddresses({ memberHost: 'http://127.0.0.1:9000/', logHost: 'http://log.example.org', downloadHost: 42 as unknown as string });
    expect(addresses.memberHost).toBe('http://127.0.0.1:9000');
    expect(addresses.logHost).toBe(DEFAULT_ADDRESSES.logHost);
    expect(addresses.downloadHost).toBe(DEFAULT_ADDRESSES.downloadHost);
  });
});
