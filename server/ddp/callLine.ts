export interface CallLineLimits {
  readonly maxPendingCalls: number;
  readonly maxPendingBytes: number;
}

/** What the line needs of its connection. */
export interface LineConnection {
  closed(): boolean;
  /** Past either bound: the connection is to be closed. */
  overflow(): void;
  /** A call threw; the next one still runs. */
  failed(error: unknown): void;
}

/** A call waiting for its turn, and what it holds of the connection's allowance. */
interface Pending {
  bytes: number;
  run: () => Promise<void> | void;
}

/**
 * One connection's methods and subscriptions, run one after another in the order they came.
 * The line is bounded in calls and bytes: a client that keeps sending while its calls wait
 * (behind a slowed sign-in, say) is closed rather than held in memory.
 */
export class CallLine {
  private readonly pending: Pending[] = [];
  private pendingBytes = 0;
  private running = false;

  constructor(
    private readonly limits: CallLineLimits,
    private readonly connection: LineConnection,
  ) {}

  add(bytes: number, run: () => Promise<void> | void): void {
    if (this.connection.closed()) return;
    const { maxPendingCalls, maxPendingBytes } = this.limits;
    if (this.pending.length >= maxPendingCalls || this.pendingBytes + bytes > maxPendingBytes) {
      this.connection.overflow();
      return;
    }
    this.pending.push({ bytes, run });
    this.pendingBytes += bytes;
    if (!this.running) void this.pump();
  }

  /** Calls still waiting when the client leaves are not run: nobody is there for their answer. */
  drop(): void {
    this.pending.length = 0;
    this.pendingBytes = 0;
  }

  private async pump(): Promise<void> {
    this.running = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        this.pendingBytes -= next.bytes;
        if (this.connection.closed()) break;
        try {
          await next.run();
        } catch (error) {
          this.connection.failed(error);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
