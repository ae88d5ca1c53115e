import type { PersistenceDriver, StorageLike } from './drivers';
import { RestoreError, type RestoreFailure } from './errors';

/**
 * Each collection under "dbname.name". Both operations finish before they return and never
 * call a completion handler.
 */
export function localStorageDriver(storage: StorageLike): PersistenceDriver {
  return {
    write(dbname, name, text) {
      // A full storage throws here; the caller of the change gets that error.
      storage.setItem(`${dbname}.${name}`, text);
    },
    readAll(dbname, receive) {
      const failures: RestoreFailure[] = [];
      for (let index = storage.length - 1; index >= 0; index--) {
        const key = storage.key(index);
        if (key === null || !key.startsWith(dbname)) continue;
        const text = storage.getItem(key);
        if (typeof text !== 'string') continue;
        const reason = receive(key, text);
        if (reason !== undefined) failures.push({ source: key, reason });
      }
      if (failures.length > 0) throw new RestoreError(failures);
    },
  };
}
