import type { IncomingMessage } from 'node:http';

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const WILDCARD = new Set(['0.0.0.0', '::', '[::]', '']);

/** A host as it stands in an address: an IPv6 one in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Decides which Host headers this server answers for with addresses of its own. Loopback names
 * always; the bound address and the configured names besides, with or without a port, so that
 * a page can never make the server hand out addresses of a host it does not serve.
 */
export class HostPolicy {
  private readonly names = new Set<string>();

  constructor(boundHost: string, allowedHosts: readonly string[]) {
    for (const name of LOOPBACK) this.names.add(name);
    const bound = urlHost(boundHost);
    if (!WILDCARD.has(bound) && !WILDCARD.has(boundHost)) this.names.add(bound.toLowerCase());
    for (const host of allowedHosts) this.names.add(host.toLowerCase());
  }

  allows(host: string | undefined): host is string {
    if (host === undefined) return false;
    const match = HOST.exec(host);
    if (!match) return false;
    const lower = host.toLowerCase();
    return this.names.has(lower) || this.names.has((match[1] as string).toLowerCase());
  }
}

/**
 * The origin a request reached this server at, from its Host header, so that a phone on the
 * local network gets addresses it can reach. A missing or unknown host gives the bound origin.
 */
export function originOf(request: IncomingMessage, fallback: string, hosts: HostPolicy): string {
  const host = request.headers.host;
  return hosts.allows(host) ? `http://${host}` : fallback;
}
