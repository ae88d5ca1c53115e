import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddress } from './clientAddress';

function lessOf(counts: Map<string, number>, address: string): void {
  const left = (counts.get(address) ?? 1) - 1;
  if (left > 0) counts.set(address, left);
  else counts.delete(address);
}

export interface GateLimits {
  /** Open HTTP connections per client address (see clientAddress.ts), and in all. */
  maxPerAddress: number;
  max: number;
}

/**
 * Refused connections kept open long enough to be answered, per client address and in all.
 * Past either, a further one is cut unanswered, so that a flood of them cannot hold the
 * descriptors the cap is there to keep, nor one client the answers due to the others.
 */
const MAX_ANSWERING_PER_ADDRESS = 4;
const MAX_ANSWERING = 64;
/** A refused connection that sends no request within this time is cut. */
const ANSWER_WITHIN_MS = 2000;

/**
 * Counts the open HTTP connections of every server it is attached to (the app's and the local
 * S3's together), per client address and in all. A connection past either cap is marked for a
 * 429 to its first request and is never handed to the server's handlers.
 */
export class ConnectionGate {
  private readonly perAddress = new Map<string, number>();
  private readonly answeringPerAddress = new Map<string, number>();
  private readonly releases = new WeakMap<Socket, () => void>();
  private readonly refusedSockets = new WeakSet<Socket>();
  private open = 0;
  private answering = 0;

  constructor(private readonly limits: GateLimits) {}

  attach(server: Server): void {
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
  }

  /** Whether this connection is past the caps, to be answered 429 and closed. */
  refused(socket: Socket): boolean {
    return this.refusedSockets.has(socket);
  }

  /** The connection became a WebSocket, which the DDP server counts under caps of its own. */
  handOver(socket: Socket): void {
    this.releases.get(socket)?.();
  }

  get openConnections(): number {
    return this.open;
  }

  private admit(socket: Socket): void {
    const address = clientAddress(socket.remoteAddress);
    const there = this.perAddress.get(address) ?? 0;
    if (this.open >= this.limits.max || there >= this.limits.maxPerAddress) {
      this.refuse(socket, address);
      return;
    }
    this.open++;
    this.perAddress.set(address, there + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      this.open--;
      lessOf(this.perAddress, address);
    };
    this.releases.set(socket, release);
    socket.once('close', release);
  }

  private refuse(socket: Socket, address: string): void {
    socket.on('error', () => socket.destroy());
    const there = this.answeringPerAddress.get(address) ?? 0;
    if (this.answering >= MAX_ANSWERING || there >= MAX_ANSWERING_PER_ADDRESS) {
      socket.destroy();
      return;
    }
    this.answering++;
    this.answeringPerAddress.set(address, there + 1);
    this.refusedSockets.add(socket);
    socket.once('close', () => {
      this.answering--;
      lessOf(this.answeringPerAddress, address);
    });
    const timer = setTimeout(() => socket.destroy(), ANSWER_WITHIN_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  }
}
