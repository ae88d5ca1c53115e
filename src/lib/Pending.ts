/** Where a pending result stands; it leaves "pending" once and for good. */
export type PendingState = 'pending' | 'succeeded' | 'failed';

type Outcome<T, R> = { ok: true; value: T } | { ok: false; reason: R };

/**
 * The outcome of an asynchronous operation. It settles once, with a value or with a failure
 * reason (a text by default), and handlers may be attached before or after that. Handlers run
 * synchronously, in the order they were attached, so that a socket message and everything it
 * settles finish before the next message is read.
 *
 * It is awaitable, but it is not a promise: a failure nobody listens to stays quiet instead of
 * surfacing as an unhandled rejection.
 */
export class Pending<T = unknown, R = string | undefined> implements PromiseLike<T> {
  #outcome: Outcome<T, R> | null = null;
  #waiting: Array<(outcome: Outcome<T, R>) => void> = [];

  static succeeded<T, R = string | undefined>(value: T): Pending<T, R> {
    const pending = new Pending<T, R>();
    pending.resolve(value);
    return pending;
  }

  static failed<T = never, R = string | undefined>(reason: R): Pending<T, R> {
    const pending = new Pending<T, R>();
    pending.reject(reason);
    return pending;
  }

  get state(): PendingState {
    if (this.#outcome === null) return 'pending';
    return this.#outcome.ok ? 'succeeded' : 'failed';
  }

  /** Settles as succeeded; false when it had already settled (and nothing changed). */
  resolve(value: T): boolean {
    return this.#settle({ ok: true, value });
  }

  /** Settles as failed; false when it had already settled (and nothing changed). */
  reject(reason: R): boolean {
    return this.#settle({ ok: false, reason });
  }

  done(onSuccess: (value: T) => void): this {
    return this.#listen((outcome) => {
      if (outcome.ok) onSuccess(outcome.value);
    });
  }

  fail(onFailure: (reason: R) => void): this {
    return this.#listen((outcome) => {
      if (!outcome.ok) onFailure(outcome.reason);
    });
  }

  /** Runs the handler once settled, whichever way. */
  always(onComplete: () => void): this {
    return this.#listen(() => onComplete());
  }

  /** Lets `await` and promise chains read it; a failure rejects with the reason itself. */
  // biome-ignore lint/suspicious/noThenProperty: being awaitable is the point of this type.
  then<A = T, B = never>(
    onSuccess?: ((value: T) => A | PromiseLike<A>) | null,
    onFailure?: ((reason: R) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return new Promise<T>((resolve, reject) => {
      this.done(resolve).fail(reject);
    }).then(onSuccess, onFailure);
  }

  #settle(outcome: Outcome<T, R>): boolean {
    if (this.#outcome !== null) return false;
    this.#outcome = outcome;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const handler of waiting) runGuarded(handler, outcome);
    return true;
  }

  #listen(handler: (outcome: Outcome<T, R>) => void): this {
    if (this.#outcome === null) this.#waiting.push(handler);
    else runGuarded(handler, this.#outcome);
    return this;
  }
}

// A handler that throws ends only itself: the others still run and the settling code goes on.
function runGuarded<O>(handler: (outcome: O) => void, outcome: O): void {
  try {
    handler(outcome);
  } catch (error) {
    console.error(error);
  }
}
