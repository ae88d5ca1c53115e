import type { Log, PersistenceDriver, StorageLike } from './drivers';
import { RestoreError, type RestoreFailure } from './errors';
import { isQuotaExceeded } from './quota';

/**
 * Each collection under "dbname.name". Both operations finish before they return and never
 * call a completion handler.
 *
 * A full storage does not fail the change that committed: the collection stays in memory, the
 * refusal is logged once until that collection is stored again, and its latest text is written
 * when a later write of its own succeeds or another write makes room.
 */
export function localStorageDriver(storage: StorageLike, log: Log): PersistenceDriver {
  /** The latest text of each collection the storage refused, by key. */
  const refused = new Map<string, string>();
  /** The length of what each key holds, as far as this driver wrote or read it. */
  const held = new Map<string, number>();

  const put = (key: string, text: string): boolean => {
    try {
      storage.setItem(key, text);
    } catch (error) {
      if (!isQuotaExceeded(error)) throw error;
      return false;
    }
    held.set(key, text.length);
    return true;
  };

  const storeRefused = () => {
    for (const [key, text] of refused) if (put(key, text)) refused.delete(key);
  };

  return {
    write(dbname, name, text) {
      const key = `${dbname}.${name}`;
      const before = held.get(key);
      if (!put(key, text)) {
        if (!refused.has(key)) {
          log.warn(`Storage is full: ${name} is kept in memory and stored once there is room`);
        }
        refused.set(key, text);
        return;
      }
      refused.delete(key);
      if (refused.size > 0 && before !== undefined && text.length < before) storeRefused();
    },
    readAll(dbname, receive) {
      const failures: RestoreFailure[] = [];
      for (let index = storage.length - 1; index >= 0; index--) {
        const key = storage.key(index);
        if (key === null || !key.startsWith(dbname)) continue;
        const text = storage.getItem(key);
        if (typeof text !== 'string') continue;
        held.set(key, text.length);
        const reason = receive(key, text);
        if (reason !== undefined) failures.push({ source: key, reason });
      }
      if (failures.length > 0) throw new RestoreError(failures);
    },
  };
}
