import type { HamperOptions } from './Collection';
import { Drivers } from './drivers';
import { type HamperEnvironment, Store } from './Store';

export { Collection, type CollectionHost, type HamperOptions } from './Collection';
export type {
  CommitHandler,
  DriverName,
  Log,
  PersistenceDriver,
  RestoreHandler,
  StorageLike,
} from './drivers';
export { Drivers } from './drivers';
export { Errors, RestoreError, type RestoreFailure } from './errors';
export type { Query } from './query';
export { type HamperEnvironment, Store } from './Store';
export { compareValues, isTruthy, looseEquals, strictEquals, textForm } from './values';
export type {
  OpenDatabase,
  SqlDatabase,
  SqlError,
  SqlResultSet,
  SqlTransaction,
} from './webSql';

export interface HamperFactory {
  /** A new store: the defaults with the options deep-merged into them. */
  (options?: HamperOptions, environment?: HamperEnvironment): Store;
  readonly Drivers: typeof Drivers;
}

export const Hamper: HamperFactory = Object.assign(
  (options?: HamperOptions, environment?: HamperEnvironment) => new Store(options, environment),
  { Drivers },
);
