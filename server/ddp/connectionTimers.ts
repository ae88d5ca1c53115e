/**
 * One connection's timers. None of them keeps the process alive, one that throws is reported
 * and ends nothing else, and all of them go with the connection.
 */
export class ConnectionTimers {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly failed: (error: unknown) => void) {}

  later(ms: number, run: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      try {
        run();
      } catch (error) {
        this.failed(error);
      }
    }, ms);
    timer.unref();
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: NodeJS.Timeout): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
