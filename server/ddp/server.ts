import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { newId } from '../store/ids';
import { DdpSession } from './session';
import type { Method, Publication } from './types';

export const DDP_PATH = '/websocket';

export interface DdpServerOptions {
  methods: ReadonlyMap<string, Method>;
  publications: ReadonlyMap<string, Publication>;
  maxFrameBytes: number;
  signInDelayMs: number;
  heartbeatMs: number;
  log: (line: string) => void;
  /** The origin a request reached this server at. */
  originOf: (request: IncomingMessage) => string;
}

/** Accepts DDP connections on the HTTP server's upgrade path and keeps their sessions. */
export class DdpServer {
  private readonly sessions = new Set<DdpSession>();
  private readonly sockets: WebSocketServer;

  constructor(private readonly options: DdpServerOptions) {
    // A frame above the limit ends that connection only (close code 1009).
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes });
  }

  /** Takes the upgrade when it is for the DDP path; answers false otherwise. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== DDP_PATH) return false;
    const origin = this.options.originOf(request);
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => {
      const session = new DdpSession(webSocket, {
        id: newId(),
        origin,
        methods: this.options.methods,
        publications: this.options.publications,
        signInDelayMs: this.options.signInDelayMs,
        heartbeatMs: this.options.heartbeatMs,
        log: this.options.log,
        onClose: (closed) => this.sessions.delete(closed),
      });
      this.sessions.add(session);
    });
    return true;
  }

  /** A write touched the collection: every subscriber of a publication watching it is updated. */
  refresh(collection: string): void {
    for (const session of this.sessions) session.refresh(collection);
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
    return new Promise((done) => this.sockets.close(() => done()));
  }
}
