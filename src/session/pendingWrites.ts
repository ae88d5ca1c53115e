/** The timers the writes wait on; the page's own by default. */
export interface WriteTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** How long a mirrored change may wait in memory before its collection is written. */
export const WRITE_DELAY_MS = 100;

interface Waiting {
  commit: () => void;
  timer: unknown;
}

/**
 * Mirrored collections changed in memory and not yet written. A sign-in brings thousands of
 * documents: writing the whole collection after each would grow with the square of their
 * number. Each collection is written when `flush` is asked for it (its subscription is ready),
 * or `delayMs` after its first unwritten change, whichever comes first.
 */
export class PendingWrites {
  readonly #waiting = new Map<string, Waiting>();
  readonly #delayMs: number;
  readonly #timers: WriteTimers;

  constructor(delayMs = WRITE_DELAY_MS, timers: WriteTimers = globalThis) {
    this.#delayMs = delayMs;
    this.#timers = timers;
  }

  /** The collection `name` has changed; `commit` writes it (the latest one given is used). */
  mark(name: string, commit: () => void): void {
    const waiting = this.#waiting.get(name);
    if (waiting) {
      waiting.commit = commit;
      return;
    }
    const timer = this.#timers.setTimeout(() => this.flush(name), this.#delayMs);
    this.#waiting.set(name, { commit, timer });
  }

  /** Writes the collection now when it has unwritten changes. */
  flush(name: string): void {
    const waiting = this.#waiting.get(name);
    if (!waiting) return;
    this.#waiting.delete(name);
    this.#timers.clearTimeout(waiting.timer);
    try {
      waiting.commit();
    } catch (error) {
      console.error(error);
    }
  }

  /** Writes every collection with unwritten changes now. */
  flushAll(): void {
    for (const name of [...this.#waiting.keys()]) this.flush(name);
  }

  /** The names of the collections waiting to be written. */
  get waiting(): string[] {
    return [...this.#waiting.keys()];
  }
}
