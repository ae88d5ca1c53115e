export interface ThrottleOptions {
  /** Wait after the first failure of a key; doubles with each further one. 0 turns it off. */
  delayMs: number;
  maxDelayMs: number;
  /** A key's failures are forgotten this long after its last one. */
  memoryMs: number;
  now: () => number;
  /** Keys remembered at most; past it the one least recently tried is forgotten. */
  maxKeys?: number;
  /**
   * Attempts on one key that may be under way at once before the next is spaced out as if they
   * were failing (1 when absent): as many as hashes run at once, so that customers signing in
   * together from one address are not taken for one guesser.
   */
  parallel?: number;
  /** Longest wait a key shared by all client addresses (an e-mail address) puts on an attempt. */
  maxSharedDelayMs?: number;
}

/** What is throttled: a key, and whether a success clears its failures. */
export interface ThrottleKey {
  key: string;
  /**
   * A client address is not cleared by one success: a guesser holding one good account must
   * not reset the count of their guesses at the others.
   */
  clearedBySuccess: boolean;
  /**
   * Failures on it may come from any client address (it is an e-mail address): the wait it
   * puts on an attempt is capped at `maxSharedDelayMs`, so that an outsider's guesses cannot
   * lock its owner out. The guesser's own address still waits the full delay.
   */
  shared?: boolean;
}

export interface Attempt {
  failed(): void;
  succeeded(): void;
}

interface Entry {
  failures: number;
  /** Attempts under way; each counts as a failure to come when spacing the next. */
  inflight: number;
  /** The earliest start of the next attempt. */
  slot: number;
  last: number;
  lastFailure: number;
}

/** Past this many keys the forgotten ones are swept, so guessing many e-mails cannot fill memory. */
const SWEEP_AT = 10_000;
/** Keys remembered at most, unless told otherwise: a few megabytes at the longest key. */
export const MAX_KEYS = 10_000;
/**
 * The longest key: a prefix and an organisation id before an e-mail address of at most 254
 * characters. A longer one is refused before it is remembered.
 */
export const MAX_KEY_LENGTH = 320;

const NOTHING: Attempt = { failed() {}, succeeded() {} };

/**
 * Spaces out sign-in attempts per key (an e-mail address, a client address, a connection):
 * each attempt waits for the turn of all its keys, and each failure of a key, or attempt
 * under way on it, pushes that key's next turn further out, doubling up to the longest delay.
 * Attempts that would have to wait longer than that are refused at once.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: ThrottleOptions) {}

  private delayAfter(failures: number, key?: ThrottleKey): number {
    if (failures <= 0) return 0;
    return Math.min(this.options.delayMs * 2 ** Math.min(failures - 1, 30), this.capOf(key));
  }

  private capOf(key: ThrottleKey | undefined): number {
    const { maxDelayMs, maxSharedDelayMs } = this.options;
    return key?.shared && maxSharedDelayMs !== undefined
      ? Math.min(maxSharedDelayMs, maxDelayMs)
      : maxDelayMs;
  }

  /** The attempts under way on the entry that count as failures to come. */
  private toCome(entry: Entry): number {
    return Math.max(0, entry.inflight - (this.options.parallel ?? 1) + 1);
  }

  /** The key's entry if it is remembered and not yet forgotten. */
  private known(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.inflight === 0 && now - entry.last > this.options.memoryMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private entry(key: string, now: number): Entry {
    let entry = this.known(key, now);
    if (entry) {
      // Kept in the order of their last attempt, so the oldest is the first one met.
      this.entries.delete(key);
    } else {
      if (this.entries.size >= SWEEP_AT) this.sweep(now);
      const most = this.options.maxKeys ?? MAX_KEYS;
      for (const oldest of this.entries.keys()) {
        if (this.entries.size < most) break;
        this.entries.delete(oldest);
      }
      entry = { failures: 0, inflight: 0, slot: 0, last: now, lastFailure: 0 };
    }
    this.entries.set(key, entry);
    return entry;
  }

  /** Keys remembered now. */
  get size(): number {
    return this.entries.size;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (
        entry.inflight === 0 &&
        (entry.failures === 0 || now - entry.last > this.options.memoryMs)
      )
        this.entries.delete(key);
    }
  }

  /** Waits for the attempt's turn; null when that turn is further out than the longest delay. */
  async begin(keys: readonly ThrottleKey[]): Promise<Attempt | null> {
    if (this.options.delayMs <= 0) return NOTHING;
    if (keys.some(({ key }) => key.length > MAX_KEY_LENGTH)) return null;
    const now = this.options.now();
    // A refused attempt leaves nothing behind: only an attempt that runs is remembered.
    const turns = keys.map((key) => {
      const slot = this.known(key.key, now)?.slot ?? 0;
      return key.shared ? Math.min(slot, now + this.capOf(key)) : slot;
    });
    const start = Math.max(now, ...turns);
    if (start - now > this.options.maxDelayMs) return null;
    const entries = keys.map(({ key }) => this.entry(key, now));
    entries.forEach((entry, index) => {
      entry.inflight++;
      entry.last = now;
      entry.slot = Math.max(
        entry.slot,
        start + this.delayAfter(entry.failures + this.toCome(entry), keys[index]),
      );
    });
    if (start > now) await new Promise((done) => setTimeout(done, start - now));
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      const at = this.options.now();
      keys.forEach((key, index) => {
        const entry = entries[index] as Entry;
        entry.inflight--;
        entry.last = at;
        if (failed) {
          entry.failures++;
          entry.lastFailure = at;
          entry.slot = Math.max(
            entry.slot,
            at + this.delayAfter(entry.failures + this.toCome(entry), key),
          );
          return;
        }
        if (key.clearedBySuccess) entry.failures = 0;
        // A success gives back the turn it held; only the failures keep the key waiting.
        if (entry.inflight === 0) {
          entry.slot =
            entry.failures === 0 ? 0 : entry.lastFailure + this.delayAfter(entry.failures, key);
        }
      });
    };
    return { failed: () => end(true), succeeded: () => end(false) };
  }
}

/** Runs a password check and counts its outcome; a check that throws counts as a failure. */
export async function judged(attempt: Attempt, check: () => Promise<boolean> | boolean) {
  let passed = false;
  try {
    passed = await check();
    return passed;
  } finally {
    if (passed) attempt.succeeded();
    else attempt.failed();
  }
}
