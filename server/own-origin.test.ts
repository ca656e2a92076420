/*
 * Checks which `Host` values and page origins `ownOrigin` accepts for given settings, and which
 * address its links start with. The machine's interfaces and host name are passed in, so the
 * results don't depend on where the tests run. A table covers the kinds of listen address, and a
 * separate test compares the full set of origins.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { ownOrigin } from './own-origin.ts';

/**
 * Only `address` is read from each entry, hence the cast. The zone in `fe80::1%eth0` has to be
 * dropped, giving `[fe80::1]`.
 */
const interfaces = {
  lo: [{ address: '127.0.0.1' }, { address: '::1' }],
  eth0: [{ address: '192.168.1.20' }, { address: 'fe80::1%eth0' }],
} as unknown as NodeJS.Dict<NetworkInterfaceInfo[]>;
const machine = { interfaces, hostname: 'shop-pc' };

describe('ownOrigin', () => {
  // Each row holds a label, the settings, the port, hosts to accept, hosts to refuse and the
  // expected link base.
  const cases: [string, { host: string; publicUrl: string | null }, number, string[], string[], string][] = [
    [
      'a loopback address',
      { host: '127.0.0.1', publicUrl: null },
      8080,
      ['127.0.0.1:8080', 'localhost:8080', '[::1]:8080'],
      ['rebind.example:8080', '127.0.0.1', 'localhost:8081', '192.168.1.20:8080'],
      'http://127.0.0.1:8080',
    ],
    [
      'a name on the network',
      { host: 'shop.lan', publicUrl: null },
      8080,
      ['shop.lan:8080'],
      ['localhost:8080', '127.0.0.1:8080'],
      'http://shop.lan:8080',
    ],
    [
      'every interface',
      { host: '0.0.0.0', publicUrl: null },
      8080,
      ['192.168.1.20:8080', 'localhost:8080', 'shop-pc:8080', '[fe80::1]:8080'],
      ['rebind.example:8080'],
      'http://192.168.1.20:8080',
    ],
    [
      'port 80',
      { host: '127.0.0.1', publicUrl: null },
      80,
      ['localhost', 'localhost:80'],
      ['localhost:8080'],
      'http://127.0.0.1',
    ],
    [
      'a public address',
      { host: '127.0.0.1', publicUrl: 'https://maker.example/pos' },
      8080,
      ['maker.example', 'maker.example:443', '127.0.0.1:8080'],
      ['maker.example:8080', 'pos.maker.example'],
      'https://maker.example/pos',
    ],
  ];

  it.each(cases)('for %s answers to its own names only', (_name, settings, port, own, foreign, link) => {
    const origin = ownOrigin(settings, port, machine);
    for (const host of own) expect(origin.hosts.has(host), host).toBe(true);
    for (const host of foreign) expect(origin.hosts.has(host), host).toBe(false);
    expect(origin.linkBase('::ffff:192.168.1.20')).toBe(link);
  });

  it('counts as own origins the pages of its names and of its public address', () => {
    const origin = ownOrigin({ host: '127.0.0.1', publicUrl: 'https://maker.example/pos' }, 8080, machine);
    // The public origin loses its `/pos` path, since an origin is only scheme, host and port.
    expect([...origin.origins].sort()).toEqual([
      'http://127.0.0.1:8080',
      'http://[::1]:8080',
      'http://localhost:8080',
      'https://maker.example',
    ]);
  });
});
