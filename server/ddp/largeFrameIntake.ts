import { FrameHeaders } from './frameHeaders';
import type { LargeFrameSlots } from './largeFrameSlots';

/** A frame above the plain limit, from its header until it has been dealt with. */
export interface LargeFrame {
  /** Resolves, once it is this frame's turn, with what gives its place back. */
  readonly place: Promise<() => void>;
  /** Lets this connection's next large frame have its turn. */
  readonly finished: () => void;
  arrived: boolean;
  done: boolean;
}

/** What the intake needs of its connection. */
export interface IntakeConnection {
  /** Whether the client's connect has been handled, or the connection is over. */
  phase(): 'opening' | 'connected' | 'closed';
  /** Stops reading the socket for a reason, and reads it again once no reason is left. */
  pause(reason: string): void;
  resume(reason: string): void;
  /** Ends the connection over a frame, reading no more of it. */
  refuse(reason: string, code: number): void;
  later(ms: number, run: () => void): NodeJS.Timeout;
  cancel(timer: NodeJS.Timeout): void;
}

export interface IntakeLimits {
  readonly maxPlainFrameBytes: number;
  readonly maxFrameBytes: number;
  readonly largeFrameTimeoutMs: number;
}

/**
 * One connection's frames judged by the lengths their headers announce, as the bytes arrive
 * and before the WebSocket library buffers their payloads. A message above the plain limit is
 * let in only from a connected client, one at a time, and only while one of the server's few
 * places for them is free; until then the socket is not read. It must arrive in time. A larger
 * one, or one before connect, ends the connection before its payload is read.
 */
export class LargeFrameIntake {
  private readonly headers = new FrameHeaders((bytes, fresh) => this.announced(bytes, fresh));
  /**
   * The large frames whose header came and whose message has not been delivered yet: headers
   * are read a chunk ahead of the library, so the next header may come before the message of
   * the one before.
   */
  private readonly arriving: LargeFrame[] = [];
  private readonly held = new Set<LargeFrame>();
  /** Whether the message whose frames now arrive was let in as large. */
  private admitted = false;
  /** Settles once the connection's latest large frame has been dealt with. */
  private lastLarge: Promise<void> = Promise.resolve();
  private count = 0;
  /** Messages whose first header came, and messages the library delivered. */
  private announcedMessages = 0;
  private deliveredMessages = 0;
  /**
   * Large frames to judge once the messages before them are delivered: those came in the same
   * chunk, and the connect that lets a large frame in may be among them.
   */
  private readonly toJudge: { after: number; judge: () => void }[] = [];

  constructor(
    private readonly connection: IntakeConnection,
    private readonly limits: IntakeLimits,
    private readonly slots: LargeFrameSlots,
  ) {}

  /** Bytes as they came off the socket, ahead of the library. */
  feed(chunk: Buffer): void {
    this.headers.feed(chunk);
  }

  /**
   * The library delivered a message of `bytes`: answers its large frame, null for a plain
   * message, or undefined for a large one no header announced (which cannot be let in).
   */
  delivered(bytes: number): LargeFrame | null | undefined {
    this.deliveredMessages++;
    if (bytes <= this.limits.maxPlainFrameBytes) return null;
    const frame = this.arriving.shift();
    if (frame) frame.arrived = true;
    return frame;
  }

  /** After a delivered message has been handled: the large frames behind it may be judged. */
  handled(): void {
    if (this.toJudge.length === 0) return;
    while ((this.toJudge[0]?.after ?? Number.POSITIVE_INFINITY) <= this.deliveredMessages) {
      this.toJudge.shift()?.judge();
    }
    if (this.toJudge.length === 0) this.connection.resume('judging');
  }

  /** The large frame has been dealt with: its place goes to the next in line. */
  finish(frame: LargeFrame): void {
    if (frame.done) return;
    frame.done = true;
    this.held.delete(frame);
    void frame.place.then((giveBack) => giveBack());
    frame.finished();
  }

  /** The connection is over: every place it holds or waits for is given back. */
  drop(): void {
    this.arriving.length = 0;
    this.toJudge.length = 0;
    for (const frame of [...this.held]) this.finish(frame);
  }

  /** A data frame's header came: `bytes` announced so far for its message. */
  private announced(bytes: number, fresh: boolean): void {
    if (this.connection.phase() === 'closed') return;
    if (fresh) {
      this.admitted = false;
      this.announcedMessages++;
    }
    if (bytes > this.limits.maxFrameBytes) {
      this.connection.refuse('Frame too large', 1009);
      return;
    }
    if (bytes <= this.limits.maxPlainFrameBytes || this.admitted) return;
    this.admitted = true;
    const after = this.announcedMessages - 1;
    if (this.deliveredMessages >= after) {
      this.admit();
      return;
    }
    this.connection.pause('judging');
    this.toJudge.push({ after, judge: () => this.admit() });
  }

  private admit(): void {
    const phase = this.connection.phase();
    if (phase !== 'connected') {
      if (phase === 'opening') this.connection.refuse('Connect first', 1009);
      return;
    }
    const previous = this.lastLarge;
    let finished = () => {};
    this.lastLarge = new Promise((done) => {
      finished = done;
    });
    const frame: LargeFrame = {
      place: previous.then(() => this.slots.acquire()),
      finished,
      arrived: false,
      done: false,
    };
    this.held.add(frame);
    this.arriving.push(frame);
    const reason = `large frame ${++this.count}`;
    this.connection.pause(reason);
    void frame.place.then(() => this.connection.resume(reason));
    if (this.limits.largeFrameTimeoutMs <= 0) return;
    const timer = this.connection.later(this.limits.largeFrameTimeoutMs, () => {
      if (!frame.arrived && !frame.done) this.connection.refuse('Frame too slow', 1008);
    });
    void this.lastLarge.then(() => this.connection.cancel(timer));
  }
}
