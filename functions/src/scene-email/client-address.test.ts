import { describe, expect, it } from 'vitest';

import { clientAddress, clientKey, networkKey } from './client-address';

const GOOGLE_FRONT_END = ['35.191.0.0/16', '130.211.0.0/22'];

describe('clientAddress', () => {
  it.each<[string, string | string[] | undefined, string, boolean, string[], string]>([
    ['locally, the peer', undefined, '127.0.0.1', false, [], '127.0.0.1'],
    ['locally, a written header is ignored', '203.0.113.9', '127.0.0.1', false, [], '127.0.0.1'],
    ['locally, the peer as IPv4-mapped IPv6', undefined, '::ffff:127.0.0.1', false, [], '127.0.0.1'],
    [
      'locally behind a trusted proxy, the entry it appended',
      '198.51.100.1, 203.0.113.9',
      '127.0.0.1',
      false,
      ['127.0.0.1'],
      '203.0.113.9',
    ],
    ['deployed, the entry the platform appended', '203.0.113.9', '169.254.1.1', true, [], '203.0.113.9'],
    ['deployed, a forged entry left of it counts for nothing', '1.2.3.4, 5.6.7.8, 203.0.113.9', '169.254.1.1', true, [], '203.0.113.9'],
    ['deployed, the platform proxies skipped', '1.2.3.4, 203.0.113.9, 35.191.7.8', '169.254.1.1', true, GOOGLE_FRONT_END, '203.0.113.9'],
    [
      'deployed, a Google front end skipped without being listed',
      '1.2.3.4, 203.0.113.9, 130.211.2.3',
      '169.254.1.1',
      true,
      [],
      '203.0.113.9',
    ],
    ['deployed, internal hops skipped', '1.2.3.4, 203.0.113.9, 10.1.2.3, 169.254.8.1', '169.254.1.1', true, [], '203.0.113.9'],
    ['deployed, a forged private entry left of the client', '10.0.0.1, 203.0.113.9', '169.254.1.1', true, [], '203.0.113.9'],
    ['deployed, a public entry left of internal hops', '8.8.8.8, 10.0.0.5', '169.254.1.1', true, [], '8.8.8.8'],
    ['deployed, only internal hops', '10.0.0.5', '169.254.1.1', true, [], '10.0.0.5'],
    ['deployed, headers split over several lines', ['1.2.3.4', '203.0.113.9'], '169.254.1.1', true, [], '203.0.113.9'],
    ['deployed, an IPv6 client', '1.2.3.4, 2001:db8::7', '169.254.1.1', true, [], '2001:db8::7'],
    ['deployed, an IPv6 proxy range', '2001:db8::7, 2600:1900::1', '169.254.1.1', true, ['2600:1900::/28'], '2001:db8::7'],
    ['deployed, a bracketed entry with a port', '[2001:db8::7]:443', '169.254.1.1', true, [], '2001:db8::7'],
    ['deployed, an entry that is no address', 'evil\nline', '169.254.1.1', true, [], 'unparsable'],
    ['deployed, no header', undefined, '169.254.1.1', true, [], '169.254.1.1'],
    ['locally, a trusted proxy alone', undefined, '127.0.0.1', false, ['127.0.0.1'], '127.0.0.1'],
  ])('%s', (_case, header, peer, deployed, trustedProxies, expected) => {
    expect(clientAddress(header, peer, { deployed, trustedProxies })).toBe(expected);
  });

  it('gives one key however the client rotates what it writes', () => {
    const keys = new Set(
      Array.from({ length: 50 }, (_, i) =>
        clientAddress(`10.0.${i}.1, 192.0.2.${i}, 203.0.113.9`, '169.254.1.1', { deployed: true, trustedProxies: [] }),
      ),
    );
    expect([...keys]).toEqual(['203.0.113.9']);
  });
});

describe('networkKey', () => {
  it.each([
    ['an IPv6 address by its /48', '2001:db8:1:2:aaaa::1', '2001:db8:1::/48'],
    ['a compressed IPv6 address', '2001:db8::7', '2001:db8:0::/48'],
    ['an IPv4 address: none', '203.0.113.9', null],
    ['something that is no address: none', 'unparsable', null],
  ])('keys %s', (_case, address, key) => {
    expect(networkKey(address)).toBe(key);
  });
});

describe('clientKey', () => {
  it.each([
    ['an IPv4 address as it is', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a compressed IPv6 address', '2001:db8::7', '2001:db8:0:0::/64'],
    ['an IPv6 address with an IPv4 tail', '2001:db8:1:2::1.2.3.4', '2001:db8:1:2::/64'],
    ['something that is no address', 'unparsable', 'unparsable'],
  ])('keys %s', (_case, address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('gives one key to every address of one /64 and another to the next /64', () => {
    const one = new Set(Array.from({ length: 15 }, (_, i) => clientKey(`2001:db8:5:6:${i.toString(16)}::${i + 1}`)));
    expect([...one]).toEqual(['2001:db8:5:6::/64']);
    expect(clientKey('2001:db8:5:7::1')).not.toBe('2001:db8:5:6::/64');
  });
});
