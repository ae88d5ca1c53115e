import { randomBytes } from 'node:crypto';
import { hashSecret, verifySecret } from './passwords';

/** Runs at most `limit` tasks at once; the others wait in the order they came. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {}

  /** Whether the line of waiting tasks is full, for callers to refuse before they queue. */
  get full(): boolean {
    return this.running >= this.limit && this.waiting.length >= this.maxWaiting;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Password hashing for requests from outside: a few hashes at a time, so a flood of sign-ins
 * cannot take every thread, and an unknown account checked against a stand-in hash, so it is
 * answered in the same time as a wrong password.
 */
export class PasswordHasher {
  private readonly gate: Gate;
  private readonly dummy: Promise<string>;

  constructor(maxConcurrent: number, maxWaiting?: number) {
    this.gate = new Gate(maxConcurrent, maxWaiting);
    // Made at once, so that not even the first unknown address costs an extra hash.
    this.dummy = hashSecret(randomBytes(16).toString('hex'));
  }

  /** Whether as many hashes wait as may: a sign-in or registration is refused, not queued. */
  get busy(): boolean {
    return this.gate.full;
  }

  hash(secret: string): Promise<string> {
    return this.gate.run(() => hashSecret(secret));
  }

  /** Whether the secret matches; a missing stored hash (no such account) never matches. */
  async verify(secret: string | null, stored: string | null): Promise<boolean> {
    const against = stored ?? (await this.dummy);
    // A stored hash this code cannot read is a mismatch, not a fault of the request.
    const matches = await this.gate
      .run(() => verifySecret(secret ?? '', against))
      .catch(() => false);
    return matches && stored !== null && secret !== null;
  }
}
