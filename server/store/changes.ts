/** Whose documents a write touched: one customer's, or (when absent) anyone's. */
export interface ChangeScope {
  userId?: string;
}

export type ChangeListener = (collection: string, scope: ChangeScope) => void;

/**
 * Tells the publications which collections a write touched, so that every subscriber gets the
 * change at once. Writers name the DDP collection they changed ("users", "Bookings", ...) and,
 * for a customer's own documents, whose they are, so only that customer's sessions look again.
 */
export class ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(collection: string, scope: ChangeScope = {}): void {
    for (const listener of this.listeners) listener(collection, scope);
  }
}
