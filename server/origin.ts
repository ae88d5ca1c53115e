import type { IncomingMessage } from 'node:http';

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/**
 * The origin a request reached this server at, from its Host header, so that a phone on the
 * local network gets addresses it can reach. A missing or odd header gives the bound origin.
 */
export function originOf(request: IncomingMessage, fallback: string): string {
  const host = request.headers.host;
  return host && HOST.test(host) ? `http://${host}` : fallback;
}
