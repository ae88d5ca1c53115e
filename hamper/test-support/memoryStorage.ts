import type { StorageLike } from '../drivers';

/**
 * A local storage in memory that counts writes and can be made to refuse them, as when full:
 * always while `full` is set, and whenever a write would take it past `capacity` characters
 * of keys and values.
 */
export interface MemoryStorage extends StorageLike {
  writes: number;
  full: boolean;
  capacity: number;
  removeItem(key: string): void;
}

export function memoryStorage(
  entries: Record<string, string> = {},
  capacity = Number.POSITIVE_INFINITY,
): MemoryStorage {
  const items = new Map(Object.entries(entries));
  const size = (key: string) => {
    const value = items.get(key);
    return value === undefined ? 0 : key.length + value.length;
  };
  let used = [...items.keys()].reduce((total, key) => total + size(key), 0);
  return {
    writes: 0,
    full: false,
    capacity,
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      const after = used - size(key) + key.length + text.length;
      if (this.full || after > this.capacity) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      this.writes++;
      items.set(key, text);
      used = after;
    },
    removeItem: (key) => {
      used -= size(key);
      items.delete(key);
    },
  };
}
