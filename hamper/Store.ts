import { Collection, type CollectionHost, type HamperOptions } from './Collection';
import { newDocumentId } from './documentId';
import {
  type CommitHandler,
  Drivers,
  type Log,
  type PersistenceDriver,
  type RestoreHandler,
  type StorageLike,
} from './drivers';
import { Errors } from './errors';
import { localStorageDriver } from './localStorageDriver';
import { deepMerge, isPlainRecord } from './merge';
import { sqlDriver } from './sqlDriver';
import { readStoredText } from './storedValue';
import { isSqlDatabase, type OpenDatabase, type SqlDatabase } from './webSql';

/**
 * What the store takes from its surroundings. Each facility defaults to the page's own;
 * tests hand in their own storage, SQL database or log.
 */
export interface HamperEnvironment {
  /** The local key-value storage; null when there is none. */
  localStorage?: StorageLike | null | undefined;
  /** Opens the SQL storage; null when there is none. */
  openDatabase?: OpenDatabase | null | undefined;
  log?: Log | undefined;
  newId?: (() => string) | undefined;
}

const SQL_VERSION = '1.0';
const SQL_DISPLAY_NAME = 'Hamper datastore';
const SQL_SIZE = 10 * 1024 * 1024;

function pageLocalStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading `localStorage` throws where the page may not use storage.
    return null;
  }
}

function pageOpenDatabase(): OpenDatabase | null {
  const open = (globalThis as { openDatabase?: unknown }).openDatabase;
  return typeof open === 'function' ? (open as OpenDatabase) : null;
}

/** Named collections in memory, written to storage on commit and read back by `restore`. */
export class Store {
  readonly version = '2.0.0';
  /** Collections by name; dropped by `destroy`. */
  collections: Record<string, Collection> | null = Object.create(null);
  readonly options: HamperOptions;
  readonly #localStorage: StorageLike | null;
  readonly #log: Log;
  readonly #host: CollectionHost;
  #localDriver: PersistenceDriver | undefined;
  readonly #sqlDrivers = new WeakMap<SqlDatabase, PersistenceDriver>();

  constructor(options?: HamperOptions, environment: HamperEnvironment = {}) {
    this.options = { autoCommit: true, dbname: 'hamper', driver: Drivers.DEFAULT };
    if (isPlainRecord(options)) deepMerge(this.options, options);
    this.#localStorage =
      environment.localStorage === undefined ? pageLocalStorage() : environment.localStorage;
    this.#log = environment.log ?? console;
    const newId = environment.newId ?? newDocumentId;
    const driver = this.options.driver;
    if (driver === undefined || driver === null) throw new Error(Errors.noDriver);
    if (driver === Drivers.WEBSQL) {
      const open =
        environment.openDatabase === undefined ? pageOpenDatabase() : environment.openDatabase;
      if (!open) throw new Error(Errors.noWebSql);
      this.options.driver = open(
        String(this.options.dbname),
        SQL_VERSION,
        SQL_DISPLAY_NAME,
        SQL_SIZE,
      );
    } else if (driver === Drivers.LOCAL_STORAGE && !this.#localStorage) {
      throw new Error(Errors.noDriver);
    }
    const store = this;
    this.#host = {
      get dbname() {
        return String(store.options.dbname);
      },
      driverFor: (chosen) => this.#driverFor(chosen),
      newId,
    };
  }

  #driverFor(driver: unknown): PersistenceDriver | null {
    if (driver === undefined || driver === null) throw new Error(Errors.noDriver);
    if (driver === Drivers.LOCAL_STORAGE) {
      if (!this.#localStorage) throw new Error(Errors.noDriver);
      this.#localDriver ??= localStorageDriver(this.#localStorage, this.#log);
      return this.#localDriver;
    }
    if (isSqlDatabase(driver)) {
      let sql = this.#sqlDrivers.get(driver);
      if (!sql) {
        sql = sqlDriver(driver, this.#log);
        this.#sqlDrivers.set(driver, sql);
      }
      return sql;
    }
    // Any other driver writes and reads nothing.
    return null;
  }

  #collections(): Record<string, Collection> {
    if (this.collections === null) throw new Error(Errors.storeDestroyed);
    return this.collections;
  }

  /**
   * The collection of that name, made empty when absent: with the options given, else sharing
   * the store's own options record.
   */
  collection(name: string, options?: HamperOptions): Collection {
    const collections = this.#collections();
    if (typeof name !== 'string' || name === '') throw new Error(Errors.noCollectionName);
    let collection = collections[name];
    if (!collection) {
      collection = new Collection(this.#host, name, options ?? this.options);
      collections[name] = collection;
    }
    return collection;
  }

  /** Destroys and forgets the collection; its stored copy stays for a later `restore`. */
  removeCollection(name?: string): this {
    const collections = this.#collections();
    if (name === undefined || name === '') return this;
    const collection = collections[name];
    if (collection) {
      collection.destroy();
      delete collections[name];
    }
    return this;
  }

  /** Commits the named collection when it exists. */
  commit(name: string, handler?: CommitHandler): this {
    const collections = this.#collections();
    if (typeof name !== 'string' || name === '') throw new Error(Errors.noCommitName);
    collections[name]?.commit(handler);
    return this;
  }

  /**
   * Reads every stored collection back, replacing collections of the same names. A stored value
   * that cannot be read is left in storage and logged; once the rest are in, the error names
   * them (raised by the local storage, handed to the handler by the SQL storage).
   */
  restore(options?: unknown, handler?: RestoreHandler): this {
    this.#collections();
    const done = typeof options === 'function' ? (options as RestoreHandler) : handler;
    const driver = this.#driverFor(this.options.driver);
    driver?.readAll(String(this.options.dbname), this.#receive, done);
    return this;
  }

  #receive = (source: string, text: string): string | undefined => {
    const read = readStoredText(text);
    if ('reason' in read) {
      this.#log.warn(`Left the stored value of ${source} as it is: ${read.reason}`);
      return read.reason;
    }
    const collections = this.#collections();
    const options: HamperOptions = read.options ?? { ...this.options };
    options.driver = this.options.driver;
    collections[read.name] = new Collection(this.#host, read.name, options, read.documents);
    return undefined;
  };

  /** Drops the collections; the store cannot be used afterwards. Stored copies stay. */
  destroy(): void {
    this.collections = null;
  }
}
