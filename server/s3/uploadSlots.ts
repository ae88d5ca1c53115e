/**
 * The uploads under way, per client address and in all: each holds a file being written and a
 * connection to the store, so only a few may run at once.
 */
export class UploadSlots {
  private readonly perAddress = new Map<string, number>();
  private running = 0;

  constructor(
    private readonly maxPerAddress: number,
    private readonly max: number,
  ) {}

  /** A slot for an upload from `address`, to be given back once; null when none is free. */
  take(address: string): (() => void) | null {
    const there = this.perAddress.get(address) ?? 0;
    if (this.running >= this.max || there >= this.maxPerAddress) return null;
    this.running++;
    this.perAddress.set(address, there + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.running--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    };
  }
}
