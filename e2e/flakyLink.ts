import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP relay on loopback between the page and the backend, standing in for the phone's network:
 * it can cut every WebSocket under way (as a tunnel or a lift does), and be pointed at a backend
 * that was started again on another port. Plain HTTP passes untouched, so the page's own files
 * never fail to load.
 */
export interface FlakyLink {
  /** "http://127.0.0.1:PORT/": where the page is opened, so that its socket goes through here. */
  readonly url: string;
  readonly port: number;
  /** Cuts every WebSocket under way; gives how many were cut. */
  drop(): number;
  /** Sends new connections to the backend on this port from now on. */
  retarget(port: number): void;
  /** WebSockets opened through the link so far. */
  readonly sockets: number;
  close(): Promise<void>;
}

const UPGRADE = /^GET [^\r\n]*\r\n(?:[^\r\n]+\r\n)*?upgrade:\s*websocket/i;

export async function startFlakyLink(targetPort: number): Promise<FlakyLink> {
  let target = targetPort;
  let opened = 0;
  const live = new Set<Socket>();
  const sockets = new Set<Socket>();

  const relay = createServer((client) => {
    live.add(client);
    const upstream = connect(target, '127.0.0.1');
    live.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      live.delete(client);
      live.delete(upstream);
      sockets.delete(client);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.once('data', (first) => {
      if (UPGRADE.test(first.toString('latin1'))) {
        opened++;
        sockets.add(client);
      }
    });
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  const { port } = relay.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    get sockets() {
      return opened;
    },
    drop() {
      const cut = [...sockets];
      for (const socket of cut) socket.destroy();
      return cut.length;
    },
    retarget(next) {
      target = next;
    },
    close() {
      for (const socket of live) socket.destroy();
      return new Promise((done) => relay.close(() => done()));
    },
  };
}
