import type { ValueRecord } from '../value';
import { isRecord } from '../value';
import type { CommitHandler, PersistenceDriver } from './drivers';
import { Errors } from './errors';
import { deepMerge } from './merge';
import { type Query, selectAll, selectFirst } from './query';
import { storedText } from './storedValue';

/** Options of a store or of a collection; callers may add fields of their own. */
export interface HamperOptions {
  /** Commit after every change (default true). */
  autoCommit?: boolean | undefined;
  /** Prefix of every storage key (default "hamper"). */
  dbname?: string | undefined;
  /** Where collections are written: a name of `Drivers`, or an opened SQL database. */
  driver?: unknown;
  [option: string]: unknown;
}

/** What a collection needs of the store that made it. */
export interface CollectionHost {
  /** The store's database name, which prefixes the storage keys. */
  readonly dbname: string;
  /** The driver for a collection's `driver` option; null for one that writes nowhere. */
  driverFor(driver: unknown): PersistenceDriver | null;
  newId(): string;
}

interface Live {
  name: string;
  documents: ValueRecord[];
  options: HamperOptions;
}

/**
 * Named documents in insertion order. The records handed in are the records kept and handed
 * out again, so a caller's change to a found document is the stored document's change.
 */
export class Collection {
  name: string | null;
  documents: ValueRecord[] | null;
  options: HamperOptions | null;
  length: number;
  readonly #host: CollectionHost;
  /** How many `withoutCommit` calls are under way: while any is, changes are not committed. */
  #holds = 0;

  constructor(
    host: CollectionHost,
    name: string,
    options: HamperOptions,
    documents: ValueRecord[] = [],
  ) {
    if (typeof name !== 'string' || name === '') throw new Error(Errors.nameRequired);
    this.#host = host;
    this.name = name;
    this.documents = documents;
    this.options = options;
    this.length = documents.length;
  }

  #live(): Live {
    const { name, documents, options } = this;
    if (name === null || documents === null || options === null) {
      throw new Error(Errors.collectionDestroyed);
    }
    return { name, documents, options };
  }

  /** Appends the record itself, giving it a new `_id` when it has none. */
  insert(document: ValueRecord, handler?: CommitHandler): ValueRecord {
    const { documents, options } = this.#live();
    if (!isRecord(document)) throw new Error(Errors.notARecord);
    if (document['_id'] === undefined) document['_id'] = this.#host.newId();
    documents.push(document);
    this.length++;
    if (options.autoCommit && this.#holds === 0) this.commit(handler);
    return document;
  }

  /** A new list of the stored documents that match, in collection order. */
  find(query?: Query): ValueRecord[] {
    return selectAll(this.#live().documents, query);
  }

  findOne(query?: Query): ValueRecord | null {
    return selectFirst(this.#live().documents, query);
  }

  /** Deep-merges the changes into every matching document, in place. */
  update(query: Query, changes: ValueRecord, handler?: CommitHandler): this {
    const { documents, options } = this.#live();
    if (!isRecord(changes)) throw new Error(Errors.notARecord);
    for (const document of selectAll(documents, query)) deepMerge(document, changes);
    if (options.autoCommit && this.#holds === 0) this.commit(handler);
    return this;
  }

  /** Takes every matching document out; without a query, every document. */
  remove(query?: Query, handler?: CommitHandler): this {
    const { documents, options } = this.#live();
    const doomed = selectAll(documents, query);
    if (doomed.length === documents.length) {
      documents.length = 0;
    } else if (doomed.length > 0) {
      const leaving = new Set(doomed);
      let kept = 0;
      for (const document of documents) if (!leaving.has(document)) documents[kept++] = document;
      documents.length = kept;
    }
    this.length -= doomed.length;
    if (options.autoCommit && this.#holds === 0) this.commit(handler);
    return this;
  }

  /**
   * Runs `change` with this collection's automatic commits held back, for a caller that writes
   * many changes at once and commits when it chooses. Changes made after it returns, and those
   * of other collections, commit as usual.
   */
  withoutCommit<T>(change: () => T): T {
    this.#holds++;
    try {
      return change();
    } finally {
      this.#holds--;
    }
  }

  /** Writes the whole collection to storage. */
  commit(handler?: CommitHandler): this {
    const { name, documents, options } = this.#live();
    const driver = this.#host.driverFor(options.driver);
    if (driver !== null) {
      const text = storedText({ name, documents, options, length: this.length });
      driver.write(this.#host.dbname, name, text, handler);
    }
    return this;
  }

  size(): number {
    return this.#live().documents.length;
  }

  /** Leaves the collection unusable; its stored copy stays. */
  destroy(): void {
    this.documents = null;
    this.options = null;
    this.name = null;
  }
}
