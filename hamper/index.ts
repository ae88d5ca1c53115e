import type { HamperOptions } from './Collection';
import { Drivers } from './drivers';
import { type HamperEnvironment, Store } from './Store';

export { compareValues, isTruthy, looseEquals, strictEquals, textForm } from '../value';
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
  /** The same with `new`, which callers used to constructors write by habit. */
  new (options?: HamperOptions, environment?: HamperEnvironment): Store;
  readonly Drivers: typeof Drivers;
}

// A plain function rather than an arrow, so that `new Hamper()` works as well as `Hamper()`:
// a constructor that returns an object hands out that object.
function makeStore(options?: HamperOptions, environment?: HamperEnvironment): Store {
  return new Store(options, environment);
}

export const Hamper = Object.assign(makeStore, { Drivers }) as unknown as HamperFactory;
