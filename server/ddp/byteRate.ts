/**
 * A token bucket of bytes: it holds up to `burst` bytes and refills at `perSecond`. Taking more
 * than it holds answers how long the sender should be held back for the bucket to recover.
 */
export class ByteRate {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.at = now();
  }

  /** Takes the bytes; answers the milliseconds to wait before reading more (0 when none). */
  take(bytes: number): number {
    if (this.perSecond <= 0) return 0;
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) * this.perSecond) / 1000);
    this.at = now;
    this.tokens -= bytes;
    return this.tokens >= 0 ? 0 : Math.ceil((-this.tokens * 1000) / this.perSecond);
  }
}
