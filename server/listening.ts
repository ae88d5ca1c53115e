import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { ConnectionGate } from './connectionGate';

export interface HttpTimeouts {
  headersTimeoutMs: number;
  /** 0 leaves a request all the time it takes. */
  requestTimeoutMs: number;
}

/** What a connection past the caps gets to its first request. */
function tooManyConnections(request: IncomingMessage, response: ServerResponse): void {
  request.resume();
  response.writeHead(429, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    'Retry-After': '1',
    Connection: 'close',
  });
  response.end('Too many connections, please try again in a moment');
}

/**
 * An HTTP server whose connections the gate counts, and whose requests are cut (408) when
 * their headers, or the whole of them, take longer than the timeouts.
 */
export function httpServer(
  listener: RequestListener,
  gate: ConnectionGate,
  timeouts: HttpTimeouts,
): Server {
  const requestTimeout = timeouts.requestTimeoutMs;
  // Node wants the headers' time within the request's.
  const headersTimeout =
    requestTimeout > 0
      ? Math.min(timeouts.headersTimeoutMs, requestTimeout)
      : timeouts.headersTimeoutMs;
  const server = createServer(
    {
      headersTimeout,
      requestTimeout,
      // Timeouts are checked on this beat; the default of 30 s would let them run on that long.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, headersTimeout / 4)),
    },
    (request, response) => {
      if (gate.refused(request.socket)) tooManyConnections(request, response);
      else listener(request, response);
    },
  );
  gate.attach(server);
  server.on('clientError', (_error, socket) => socket.destroy());
  return server;
}

/** Starts `server` at a port and host, or at a socket path; fails as its `listen` does. */
export function listen(
  server: Server,
  ...where: [path: string] | [port: number, host: string]
): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    const ready = () => {
      server.off('error', fail);
      done();
    };
    if (where.length === 1) server.listen(where[0], ready);
    else server.listen(where[0], where[1], ready);
  });
}

/** Closes `server` and cuts the connections still open, so that no kept-alive client holds it. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

/** What a request whose handler failed gets: a 500 when nothing was sent yet, else its end. */
export function failedRequest(_request: IncomingMessage, response: ServerResponse): void {
  if (!response.headersSent) response.writeHead(500);
  response.end();
}
