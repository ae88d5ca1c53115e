export interface RegistrationQuotaOptions {
  /** Registrations one client address may make per window; 0 is no limit. */
  perAddress: number;
  /** Registrations of all addresses together per window; 0 is no limit. */
  inAll: number;
  /** Bytes of pictures all registrations together may store per window; 0 is no limit. */
  pictureBytes: number;
  windowMs: number;
  now: () => number;
}

interface Taken {
  at: number;
  address: string;
  bytes: number;
}

/**
 * How many accounts, and how many bytes of pictures with them, registrations may add per
 * window (the last hour), from one client address and from all. Only registrations taken are
 * remembered, so its memory is bounded by the limit in all.
 */
export class RegistrationQuota {
  /** In the order they were taken, so the oldest leave from the front. */
  private readonly taken: Taken[] = [];
  private readonly byAddress = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly options: RegistrationQuotaOptions) {}

  /** Whether a registration from the address with a picture of that size would be taken now. */
  allows(address: string, pictureBytes: number): boolean {
    this.forgetOld();
    const { perAddress, inAll, pictureBytes: maxBytes } = this.options;
    if (perAddress > 0 && (this.byAddress.get(address) ?? 0) >= perAddress) return false;
    if (inAll > 0 && this.taken.length >= inAll) return false;
    return maxBytes <= 0 || this.bytes + pictureBytes <= maxBytes;
  }

  /**
   * Counts a registration; answers how to give it back (when it fails after all), or null when
   * the quota is spent.
   */
  take(address: string, pictureBytes: number): (() => void) | null {
    if (!this.allows(address, pictureBytes)) return null;
    const entry: Taken = { at: this.options.now(), address, bytes: pictureBytes };
    this.taken.push(entry);
    this.count(entry, 1);
    let given = false;
    return () => {
      const at = this.taken.indexOf(entry);
      if (given || at < 0) return;
      given = true;
      this.taken.splice(at, 1);
      this.count(entry, -1);
    };
  }

  private forgetOld(): void {
    const since = this.options.now() - this.options.windowMs;
    while (this.taken.length > 0 && (this.taken[0] as Taken).at <= since) {
      this.count(this.taken.shift() as Taken, -1);
    }
  }

  private count(entry: Taken, sign: 1 | -1): void {
    this.bytes += sign * entry.bytes;
    const left = (this.byAddress.get(entry.address) ?? 0) + sign;
    if (left > 0) this.byAddress.set(entry.address, left);
    else this.byAddress.delete(entry.address);
  }
}
