import { connect } from 'node:net';

/**
 * Sends raw bytes to a loopback port and gives everything that comes back until the server
 * closes the connection (or the time is up), for requests no well-behaved client would send.
 */
export function rawHttp(
  port: number,
  text: string,
  timeoutMs = 3000,
  from: { host?: string; localAddress?: string } = {},
): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: from.host ?? '127.0.0.1', ...from });
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      done(answer);
    }, timeoutMs);
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      done(answer);
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      if (answer) done(answer);
      else fail(error);
    });
    socket.write(text);
  });
}

/** The request line and headers of a WebSocket upgrade to `target`. */
export function upgradeRequest(target: string, host = '127.0.0.1'): string {
  return [
    `GET ${target} HTTP/1.1`,
    `Host: ${host}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    '',
    '',
  ].join('\r\n');
}
