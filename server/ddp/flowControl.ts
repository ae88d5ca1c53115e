import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { ByteRate } from './byteRate';
import { CallLine, type CallLineLimits } from './callLine';
import type { ConnectionTimers } from './connectionTimers';
import { type IntakeLimits, type LargeFrame, LargeFrameIntake } from './largeFrameIntake';
import type { LargeFrameSlots } from './largeFrameSlots';
import type { Holder, UnsentBytes } from './unsentBytes';

/** Frames up to this size are read on arrival, so a ping is answered while a call waits. */
const READ_AT_ONCE_BYTES = 1024;

export interface FlowLimits extends IntakeLimits, CallLineLimits {
  readonly maxBytesPerSecond: number;
}

/** What flow control needs of its connection. */
export interface FlowConnection {
  phase(): 'opening' | 'connected' | 'closed';
  /** Ends the connection: with a close frame when a code is given, else at once. */
  close(code?: number, reason?: string): void;
  log(line: string): void;
}

export interface FlowOptions {
  readonly socket: WebSocket;
  /** The socket under the WebSocket, whose frame headers are read as they arrive. */
  readonly raw: Duplex;
  readonly limits: FlowLimits;
  /** The places for large frames and the count of unsent bytes, shared by all connections. */
  readonly largeFrames: LargeFrameSlots;
  readonly unsent: UnsentBytes;
  readonly timers: ConnectionTimers;
}

/**
 * How much one connection may cost the server, in both directions: its byte rate, its large
 * frames (judged by their headers, each waiting for one of the server's places), the calls it
 * has waiting, and what it has been sent and not read yet. Past a bound the socket is no longer
 * read, or the connection is closed.
 */
export class FlowControl implements Holder {
  private readonly rate: ByteRate;
  /** Why the socket is not being read; it is read again once nothing is left here. */
  private readonly pausedFor = new Set<string>();
  private readonly intake: LargeFrameIntake;
  private readonly line: CallLine;

  constructor(
    private readonly connection: FlowConnection,
    private readonly options: FlowOptions,
  ) {
    const { limits, timers } = options;
    this.rate = new ByteRate(
      limits.maxBytesPerSecond,
      Math.max(limits.maxFrameBytes, limits.maxBytesPerSecond),
    );
    this.line = new CallLine(limits, {
      closed: () => connection.phase() === 'closed',
      overflow: () => {
        connection.log('too many calls waiting, closing');
        connection.close(1008, 'Too many calls waiting');
      },
      failed: (error) => connection.log(String(error)),
    });
    this.intake = new LargeFrameIntake(
      {
        phase: () => connection.phase(),
        pause: (reason) => this.pauseFor(reason),
        resume: (reason) => this.resumeFrom(reason),
        refuse: (reason, code) => this.refuseFrame(reason, code),
        later: (ms, run) => timers.later(ms, run),
        cancel: (timer) => timers.cancel(timer),
      },
      limits,
      options.largeFrames,
    );
    // Ahead of the WebSocket library's own listener: a frame is judged by the length its header
    // announces before the library has buffered any of its payload.
    options.raw.prependListener('data', (chunk: Buffer) => {
      try {
        this.intake.feed(chunk);
      } catch (error) {
        connection.log(`closing after a frame header failed: ${String(error)}`);
        connection.close();
      }
    });
    options.raw.on('drain', () => {
      if (connection.phase() !== 'closed') this.sent();
    });
  }

  /**
   * The library delivered a message of `bytes`: it counts against the byte rate, and answers its
   * large frame, null for a plain message, or undefined when it was refused.
   */
  arrived(bytes: number): LargeFrame | null | undefined {
    this.holdBack(this.rate.take(bytes));
    const frame = this.intake.delivered(bytes);
    // Every large message was announced by its header; this one was not.
    if (frame === undefined) this.refuseFrame('Frame too large');
    return frame;
  }

  /**
   * Has a delivered text frame read: a small plain one at once, any other in line. A large frame
   * is kept as it came and read when its turn comes and it has its place, so that frames piling
   * up behind a slow call cost their bytes and no more.
   */
  schedule(
    bytes: number,
    frame: LargeFrame | null,
    read: (inTurn: boolean) => Promise<void> | void,
  ): void {
    if (!frame && bytes <= READ_AT_ONCE_BYTES) {
      void read(false);
      return;
    }
    this.line.add(bytes, async () => {
      if (!frame) return read(true);
      await frame.place;
      try {
        if (this.connection.phase() === 'closed') return;
        await read(true);
      } finally {
        this.intake.finish(frame);
      }
    });
  }

  /** Puts a call in line. */
  enqueue(bytes: number, run: () => Promise<void> | void): void {
    this.line.add(bytes, run);
  }

  /** After a delivered message has been handled: the large frames behind it may be judged. */
  handled(): void {
    this.intake.handled();
  }

  /** The large frame has been dealt with without being read: its place goes to the next. */
  finish(frame: LargeFrame): void {
    this.intake.finish(frame);
  }

  /**
   * Something was sent. Whatever the client has not read yet stays in this process: past the
   * bound, the connection is closed. Its bytes stay counted until the socket is gone.
   */
  sent(): void {
    if (this.options.unsent.hold(this, this.options.socket.bufferedAmount)) return;
    if (this.connection.phase() === 'closed') return;
    this.connection.log('the client reads too little of what it is sent, closing');
    this.pauseFor('closing');
    this.connection.close(1008, 'Too much unread');
  }

  /** Ends the connection at once, for the server holds too many unsent bytes in all. */
  shed(): void {
    this.connection.log('too much unsent over all connections, ending this one');
    this.connection.close();
  }

  /** The connection is closing: its waiting calls and its large frames' places are given up. */
  stop(): void {
    this.line.drop();
    this.intake.drop();
  }

  /** The socket is gone: nothing of it is counted any more. */
  end(): void {
    this.stop();
    this.options.unsent.release(this);
  }

  private pauseFor(reason: string): void {
    if (this.pausedFor.size === 0) this.options.socket.pause();
    this.pausedFor.add(reason);
  }

  private resumeFrom(reason: string): void {
    if (!this.pausedFor.delete(reason) || this.pausedFor.size > 0) return;
    if (this.connection.phase() !== 'closed') this.options.socket.resume();
  }

  /** Stops reading from a client that sends faster than its byte rate, for as long as it took. */
  private holdBack(waitMs: number): void {
    if (waitMs <= 0 || this.pausedFor.has('rate')) return;
    this.pauseFor('rate');
    this.options.timers.later(waitMs, () => this.resumeFrom('rate'));
  }

  /** Ends the connection over a frame without reading any more of it. */
  private refuseFrame(reason: string, code = 1009): void {
    this.connection.log(`refused a frame (${reason}), closing`);
    this.pauseFor('closing');
    this.connection.close(code, reason);
  }
}
