/** A connection whose unsent bytes are counted, and that can be made to give them up. */
export interface Holder {
  /** Ends the connection, freeing what it holds. */
  shed(): void;
}

/**
 * The bytes sent to each connection that its client has not read yet, and their total. A
 * client that stops reading while the server keeps sending (subscribing over and over to a
 * large document, say) would otherwise hold them in this process without bound.
 */
export class UnsentBytes {
  private readonly held = new Map<Holder, number>();
  private total = 0;

  constructor(
    private readonly perConnection: number,
    private readonly inAll: number,
  ) {}

  /**
   * Records what the connection now holds unsent; answers false when that is more than one
   * connection may hold, or when it was ended for the total. Past the total, the largest
   * holders are ended at once until it is back under.
   */
  hold(holder: Holder, bytes: number): boolean {
    this.set(holder, bytes);
    if (this.inAll > 0 && this.total > this.inAll) this.shedLargest();
    if (bytes > 0 && !this.held.has(holder)) return false;
    return this.perConnection <= 0 || bytes <= this.perConnection;
  }

  release(holder: Holder): void {
    this.set(holder, 0);
  }

  get bytes(): number {
    return this.total;
  }

  private set(holder: Holder, bytes: number): void {
    this.total += bytes - (this.held.get(holder) ?? 0);
    if (bytes > 0) this.held.set(holder, bytes);
    else this.held.delete(holder);
  }

  private shedLargest(): void {
    for (const [holder] of [...this.held].sort((a, b) => b[1] - a[1])) {
      if (this.total <= this.inAll) return;
      this.set(holder, 0);
      holder.shed();
    }
  }
}
