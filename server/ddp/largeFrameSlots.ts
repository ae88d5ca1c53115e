/**
 * The places for frames larger than the plain limit, over all connections: each such frame
 * holds one from its header until it has been dealt with, so that however many sockets
 * announce large frames, only a few of them are ever in memory at once. The others wait in the
 * order they came.
 */
export class LargeFrameSlots {
  private inUse = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly places: number) {}

  /** Resolves, once a place is free, with the function that gives it back (once). */
  async acquire(): Promise<() => void> {
    if (this.inUse < this.places) this.inUse++;
    else await new Promise<void>((granted) => this.waiting.push(granted));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.waiting.shift();
      // The place goes straight to the next in line, so nobody can overtake it.
      if (next) next();
      else this.inUse--;
    };
  }
}
