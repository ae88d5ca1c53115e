import { type WebSocket, WebSocketServer } from 'ws';

/** How the peer answers a connect message. */
export type Greeting = 'connected' | 'failed' | 'close' | 'silent';

export type Frame = Record<string, unknown>;

/**
 * A DDP server for tests, on loopback, driven frame by frame: it records what the client sends,
 * sends what the test scripts to the newest connection, and answers the handshake as told.
 */
export interface ScriptedPeer {
  readonly url: string;
  /** Every frame received, in order, parsed. */
  readonly frames: Frame[];
  greeting: Greeting;
  /** Connections accepted so far. */
  readonly connections: number;
  /** The next unread frame that matches (by default, any but connect). */
  next(match?: (frame: Frame) => boolean): Promise<Frame>;
  send(message: object): void;
  sendRaw(text: string): void;
  /** A ping round trip: everything sent before it has been handled by the client. */
  sync(): Promise<void>;
  /** Closes the newest connection from the server's side. */
  drop(): Promise<void>;
  stop(): Promise<void>;
}

const WAIT_MS = 2000;

export async function startPeer(): Promise<ScriptedPeer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };

  const frames: Frame[] = [];
  const unread: Frame[] = [];
  const waiting: Array<{ match: (frame: Frame) => boolean; take: (frame: Frame) => void }> = [];
  const sockets: WebSocket[] = [];
  let syncs = 0;

  const deliver = (frame: Frame) => {
    const index = waiting.findIndex((waiter) => waiter.match(frame));
    if (index < 0) unread.push(frame);
    else waiting.splice(index, 1)[0]!.take(frame);
  };

  const peer: ScriptedPeer = {
    url: `ws://127.0.0.1:${port}/websocket`,
    frames,
    greeting: 'connected',
    get connections() {
      return sockets.length;
    },
    next(match = (frame) => frame['msg'] !== 'connect') {
      const index = unread.findIndex(match);
      if (index >= 0) return Promise.resolve(unread.splice(index, 1)[0]!);
      return new Promise((resolve, reject) => {
        const take = (frame: Frame) => {
          clearTimeout(timer);
          resolve(frame);
        };
        const waiter = { match, take };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          reject(new Error(`no matching frame; received ${JSON.stringify(frames)}`));
        }, WAIT_MS);
        waiting.push(waiter);
      });
    },
    send(message) {
      peer.sendRaw(JSON.stringify(message));
    },
    sendRaw(text) {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('no client has connected');
      socket.send(text);
    },
    async sync() {
      syncs += 1;
      const id = `sync-${syncs}`;
      peer.send({ msg: 'ping', id });
      await peer.next((frame) => frame['msg'] === 'pong' && frame['id'] === id);
    },
    drop() {
      const socket = sockets.at(-1);
      if (!socket) return Promise.resolve();
      return new Promise((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      });
    },
    async stop() {
      for (const socket of sockets) socket.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };

  server.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      frames.push(frame);
      if (frame['msg'] === 'connect') greet(socket, peer.greeting);
      deliver(frame);
    });
  });
  return peer;
}

function greet(socket: WebSocket, greeting: Greeting): void {
  if (greeting === 'connected') socket.send(JSON.stringify({ msg: 'connected', session: 'S1' }));
  else if (greeting === 'failed') socket.send(JSON.stringify({ msg: 'failed', version: '2' }));
  else if (greeting === 'close') socket.close();
}

/** A loopback address where nothing listens, so connecting to it fails at once. */
export async function deadUrl(): Promise<string> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `ws://127.0.0.1:${port}/websocket`;
}
