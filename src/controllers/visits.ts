/**
 * Tells one visit of a screen from the next, so that a backend answer that arrives after the
 * customer has left (or come back) is recognised and dropped.
 */
export class Visits {
  #current = 0;

  /** Starts a visit and gives its token. */
  begin(): number {
    this.#current += 1;
    return this.#current;
  }

  end(): void {
    this.#current += 1;
  }

  get current(): number {
    return this.#current;
  }

  isCurrent(visit: number): boolean {
    return visit === this.#current;
  }
}
