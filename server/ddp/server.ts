import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { clientAddress } from '../clientAddress';
import type { ChangeScope } from '../store/changes';
import { newId } from '../store/ids';
import { LargeFrameSlots } from './largeFrameSlots';
import { DdpSession, type SessionLimits } from './session';
import type { MethodRow, Publication } from './types';
import { UnsentBytes } from './unsentBytes';

export const DDP_PATH = '/websocket';

export interface DdpServerOptions {
  methods: ReadonlyMap<string, MethodRow>;
  publications: ReadonlyMap<string, Publication>;
  limits: SessionLimits;
  maxConnectionsPerAddress: number;
  maxConnections: number;
  log: (line: string) => void;
  /** The origin a request reached this server at. */
  originOf: (request: IncomingMessage) => string;
}

/** Answers an upgrade that will not be taken, and cuts the socket once the answer is out. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n` +
      'X-Content-Type-Options: nosniff\r\n\r\n',
  );
}

/** Accepts DDP connections on the HTTP server's upgrade path and keeps their sessions. */
export class DdpServer {
  private readonly sessions = new Set<DdpSession>();
  private readonly perAddress = new Map<string, number>();
  private readonly sockets: WebSocketServer;
  private readonly largeFrames: LargeFrameSlots;
  private readonly unsent: UnsentBytes;

  constructor(private readonly options: DdpServerOptions) {
    // Frames are judged by their headers in the session; this bound stands behind that. The
    // frames are not compressed, so the length a header announces is what will be buffered.
    this.sockets = new WebSocketServer({
      noServer: true,
      maxPayload: options.limits.maxFrameBytes,
      perMessageDeflate: false,
    });
    this.largeFrames = new LargeFrameSlots(options.limits.maxLargeFrames);
    this.unsent = new UnsentBytes(
      options.limits.maxSendBufferBytes,
      options.limits.maxTotalSendBufferBytes,
    );
  }

  /** Takes the upgrade when it is for the DDP path; answers false otherwise. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    let path: string;
    try {
      path = new URL(request.url ?? '/', 'http://localhost').pathname;
    } catch {
      refuseUpgrade(socket, 400, 'Bad Request');
      return true;
    }
    if (path !== DDP_PATH) return false;
    const address = clientAddress(request.socket.remoteAddress);
    const fromThere = this.perAddress.get(address) ?? 0;
    if (
      this.sessions.size >= this.options.maxConnections ||
      fromThere >= this.options.maxConnectionsPerAddress
    ) {
      this.options.log(`DDP: refused a connection from ${address}: too many open`);
      refuseUpgrade(socket, 429, 'Too Many Requests');
      return true;
    }
    const origin = this.options.originOf(request);
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => {
      this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
      const session = new DdpSession(webSocket, {
        id: newId(),
        origin,
        address,
        methods: this.options.methods,
        publications: this.options.publications,
        limits: this.options.limits,
        raw: socket,
        largeFrames: this.largeFrames,
        unsent: this.unsent,
        log: this.options.log,
        onClose: (closed) => {
          this.sessions.delete(closed);
          const left = (this.perAddress.get(address) ?? 1) - 1;
          if (left > 0) this.perAddress.set(address, left);
          else this.perAddress.delete(address);
        },
      });
      this.sessions.add(session);
    });
    return true;
  }

  /** A write touched the collection: every subscriber of a publication watching it is updated. */
  refresh(collection: string, scope: ChangeScope = {}): void {
    for (const session of this.sessions) session.refresh(collection, scope);
  }

  /** Signs out every connection that signed in with one of these tokens. */
  endTokens(hashes: readonly string[]): void {
    if (hashes.length === 0) return;
    for (const session of this.sessions) {
      if (session.tokenHash !== null && hashes.includes(session.tokenHash)) session.signOut();
    }
  }

  get connectionCount(): number {
    return this.sessions.size;
  }

  close(): Promise<void> {
    for (const session of this.sessions) session.close();
    this.sessions.clear();
    this.perAddress.clear();
    return new Promise((done) => this.sockets.close(() => done()));
  }
}
