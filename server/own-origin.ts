// The names this service answers to and the origin its links are built from. They
// come from the settings and the address it listens on, never from a request: a page
// that points a name of its own at this machine (DNS rebinding) sends that name in
// `Host`, and is refused.

import type { NetworkInterfaceInfo } from 'node:os';
import { networkInterfaces, hostname as osHostname } from 'node:os';
import type { Settings } from './settings.ts';

export interface OwnOrigin {
  /** `Host` values (lower case, port as a browser sends it) that reach this service. */
  hosts: ReadonlySet<string>;
  /** Origins of pages that are this service's own. */
  origins: ReadonlySet<string>;
  /** Origin (and path) links start with; `localAddress` is where the request arrived. */
  linkBase(localAddress: string | undefined): string;
}

const WILDCARDS = new Set(['', '0.0.0.0', '::', '::0', '[::]']);

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** An address as it stands in a URL: IPv6 in brackets, IPv4-mapped IPv6 as plain IPv4. */
function urlHost(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1');
  return bare.includes(':') ? `[${bare.replace(/%.*$/, '')}]` : bare;
}

function withPort(host: string, port: number, defaultPort: number): string[] {
  const name = host.toLowerCase();
  return port === defaultPort ? [name, `${name}:${port}`] : [`${name}:${port}`];
}

export function ownOrigin(
  settings: Pick<Settings, 'host' | 'publicUrl'>,
  port: number,
  machine: { interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>; hostname?: string } = {},
): OwnOrigin {
  const listenHost = settings.host.trim();
  const isWildcard = WILDCARDS.has(listenHost);
  const names = new Set<string>();
  if (isWildcard) {
    const interfaces = machine.interfaces ?? networkInterfaces();
    for (const list of Object.values(interfaces)) {
      for (const info of list ?? []) names.add(urlHost(info.address));
    }
    names.add(machine.hostname ?? osHostname());
  } else {
    names.add(urlHost(listenHost));
  }
  if (isWildcard || isLoopback(listenHost)) {
    for (const name of ['localhost', '127.0.0.1', '[::1]']) names.add(name);
  }

  const hosts = new Set<string>();
  const origins = new Set<string>();
  for (const name of names) {
    for (const host of withPort(name, port, 80)) hosts.add(host);
    origins.add(port === 80 ? `http://${name.toLowerCase()}` : `http://${name.toLowerCase()}:${port}`);
  }
  if (settings.publicUrl) {
    const url = new URL(settings.publicUrl);
    const defaultPort = url.protocol === 'https:' ? 443 : 80;
    const publicPort = url.port ? Number(url.port) : defaultPort;
    for (const host of withPort(url.hostname, publicPort, defaultPort)) hosts.add(host);
    origins.add(url.origin);
  }

  return {
    hosts,
    origins,
    linkBase(localAddress) {
      if (settings.publicUrl) return settings.publicUrl;
      // On every interface the one the request arrived on is the address it reached.
      const host = isWildcard ? urlHost(localAddress ?? '127.0.0.1') : urlHost(listenHost);
      return port === 80 ? `http://${host}` : `http://${host}:${port}`;
    },
  };
}
