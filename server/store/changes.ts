/**
 * Tells the publications which collections a write touched, so that every subscriber gets the
 * change at once. Writers name the DDP collection they changed ("users", "Bookings", ...).
 */
export class ChangeFeed {
  private readonly listeners = new Set<(collection: string) => void>();

  subscribe(listener: (collection: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(collection: string): void {
    for (const listener of this.listeners) listener(collection);
  }
}
