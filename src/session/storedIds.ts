import type { ValueRecord } from '../../value';

/** What the index reads of a store collection. */
export interface IndexedCollection {
  readonly documents: readonly ValueRecord[] | null;
}

/**
 * The stored documents of one collection by `_id`, so that a message finds its document without
 * scanning the collection. Others change the collection too (a screen's insert, sign-out's
 * removal, a collection made again); any change not told here alters the collection object, its
 * length or its last document, and the index is then read afresh.
 */
export class StoredIds {
  readonly #byId = new Map<string, ValueRecord>();
  #of: IndexedCollection | null = null;
  #documents: readonly ValueRecord[] | null = null;
  #count = 0;
  #last: ValueRecord | undefined;

  /** The first stored document with this `_id`, as `findOne` would give it. */
  find(collection: IndexedCollection, id: string): ValueRecord | undefined {
    if (!this.#fresh(collection)) this.#read(collection);
    const found = this.#byId.get(id);
    // Someone gave the stored document another id.
    if (found !== undefined && found['_id'] !== id) {
      this.#read(collection);
      return this.#byId.get(id);
    }
    return found;
  }

  /** The document was appended, just after a `find` for its id. */
  inserted(collection: IndexedCollection, document: ValueRecord): void {
    const id = document['_id'];
    if (typeof id === 'string' && !this.#byId.has(id)) this.#byId.set(id, document);
    this.#seen(collection);
  }

  /** Every document with this id was taken out, just after a `find` for it. */
  removed(collection: IndexedCollection, id: string): void {
    this.#byId.delete(id);
    this.#seen(collection);
  }

  #fresh(collection: IndexedCollection): boolean {
    const documents = collection.documents;
    return (
      collection === this.#of &&
      documents === this.#documents &&
      documents !== null &&
      documents.length === this.#count &&
      documents[this.#count - 1] === this.#last
    );
  }

  #read(collection: IndexedCollection): void {
    this.#byId.clear();
    for (const document of collection.documents ?? []) {
      const id = document['_id'];
      if (typeof id === 'string' && !this.#byId.has(id)) this.#byId.set(id, document);
    }
    this.#seen(collection);
  }

  #seen(collection: IndexedCollection): void {
    this.#of = collection;
    this.#documents = collection.documents;
    this.#count = this.#documents?.length ?? 0;
    this.#last = this.#documents?.[this.#count - 1];
  }
}
