import type { IncomingMessage, Server, ServerResponse } from 'node:http';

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
