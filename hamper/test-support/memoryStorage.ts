import type { StorageLike } from '../drivers';

/** A local storage in memory that counts writes and can be made to refuse them, as when full. */
export interface MemoryStorage extends StorageLike {
  writes: number;
  full: boolean;
  removeItem(key: string): void;
}

export function memoryStorage(entries: Record<string, string> = {}): MemoryStorage {
  const items = new Map(Object.entries(entries));
  return {
    writes: 0,
    full: false,
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      this.writes++;
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}
