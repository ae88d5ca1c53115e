import { Pending } from '../lib/Pending';

/**
 * One visit of a screen. What the visit starts (listeners given its `signal`, timers from `later`,
 * backend answers through `answer`) ends with it, so that nothing from a visit the customer has
 * left reaches the page, nor the next visit of the same screen.
 */
export class VisitScope {
  readonly #ending = new AbortController();

  /** Aborted when the visit ends: hand it to `addEventListener` and the like. */
  get signal(): AbortSignal {
    return this.#ending.signal;
  }

  /** Bound, so that it can be handed on as a check of its own visit. */
  readonly isCurrent = (): boolean => !this.#ending.signal.aborted;

  /** Runs `task` after `ms` unless the visit has ended by then. */
  later(task: () => void, ms: number): void {
    if (!this.isCurrent()) return;
    const timer = setTimeout(task, ms);
    this.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  }

  /** `pending`'s outcome while the visit lasts; one that comes after it never settles. */
  answer<T, R>(pending: Pending<T, R>): Pending<T, R> {
    const kept = new Pending<T, R>();
    pending
      .done((value) => {
        if (this.isCurrent()) kept.resolve(value);
      })
      .fail((reason) => {
        if (this.isCurrent()) kept.reject(reason);
      });
    return kept;
  }

  end(): void {
    this.#ending.abort();
  }
}

/** The scope outside a visit: already over. */
export function endedVisit(): VisitScope {
  const scope = new VisitScope();
  scope.end();
  return scope;
}
