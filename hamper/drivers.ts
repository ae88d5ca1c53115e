import type { SqlResultSet, SqlTransaction } from './webSql';

/**
 * Where a store writes its collections. `DEFAULT` and `LOCAL_STORAGE` are the same local
 * key-value storage; `WEBSQL` asks for the SQL storage and is replaced by the opened database
 * when the store is made.
 */
export const Drivers = Object.freeze({
  DEFAULT: 'localStorage',
  LOCAL_STORAGE: 'localStorage',
  WEBSQL: 'webSQL',
} as const);

export type DriverName = (typeof Drivers)[keyof typeof Drivers];

/** The SQL driver's answer to a commit: the error alone, or none with the insertion's result. */
export type CommitHandler = (
  error: unknown,
  transaction?: SqlTransaction,
  result?: SqlResultSet,
) => void;

/** The SQL driver's answer to a restore: none once every collection is read, or the error. */
export type RestoreHandler = (error: unknown) => void;

/**
 * Takes one stored text found under `source` (a storage key or a table) into the store, or
 * answers why it could not be read.
 */
export type Receive = (source: string, text: string) => string | undefined;

/** One place collections are written to and read back from. */
export interface PersistenceDriver {
  write(dbname: string, name: string, text: string, handler: CommitHandler | undefined): void;
  readAll(dbname: string, receive: Receive, handler: RestoreHandler | undefined): void;
}

/** The part of the web view's local storage the store uses. */
export type StorageLike = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem'>;

/** Where the store reports what it cannot hand to a caller. */
export type Log = Pick<Console, 'warn' | 'error'>;
