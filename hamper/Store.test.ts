/*
 * Checks the store through the public entry point: how options and environment settle into a
 * driver, how collections are created, shared and dropped, and which misuse raises an error. Each
 * store that gets made has its own memory storage, so no test sees what another wrote. Where a
 * test must look at storage afterwards, it builds the store itself and keeps hold of the storage
 * it passed in.
 */
import { describe, expect, it } from 'vitest';
import { Collection, Hamper, Store } from '.';
import { memoryStorage } from './test-support/memoryStorage';

const make = (options?: Parameters<typeof Hamper>[0]) =>
  Hamper(options, { localStorage: memoryStorage() });

describe('Hamper', () => {
  it('makes a store with the default options', () => {
    const store = make();
    expect(store).toBeInstanceOf(Store);
    expect(store.version).toBe('2.0.0');
    expect(store.options).toEqual({ autoCommit: true, dbname: 'hamper', driver: 'localStorage' });
    expect(Object.keys(store.collections!)).toEqual([]);
  });

  it('deep-merges the caller’s options into the defaults', () => {
    const store = make({ dbname: 'shop', extra: { a: 1 }, autoCommit: false });
    expect(store.options).toEqual({
      autoCommit: false,
      dbname: 'shop',
      driver: Hamper.Drivers.DEFAULT,
      extra: { a: 1 },
    });
  });

  it('has the local storage under both of its driver names', () => {
    expect(Hamper.Drivers.DEFAULT).toBe(Hamper.Drivers.LOCAL_STORAGE);
    expect(Hamper.Drivers.WEBSQL).not.toBe(Hamper.Drivers.DEFAULT);
    expect(make({ driver: Hamper.Drivers.LOCAL_STORAGE }).options.driver).toBe('localStorage');
  });

  // The merge copies an explicit undefined over the default, so a missing driver fails just like
  // null. The last row keeps the default driver but passes null for the storage: null means there
  // is none, whereas undefined would fall back to the page's own.
  it.each([
    ['a driver of none', () => Hamper({ driver: null })],
    ['a missing driver', () => Hamper({ driver: undefined })],
    ['no local storage in the page', () => Hamper(undefined, { localStorage: null })],
  ])('raises for %s', (_case, create) => {
    expect(create).toThrow('Storage driver was not found');
  });

  it('raises for the SQL storage in a page without it', () => {
    // No environment is passed, so the constructor looks for `openDatabase` on the global object,
    // finds none and raises before any collection exists.
    expect(() => Hamper({ driver: Hamper.Drivers.WEBSQL })).toThrow(
      'Web SQL is not supported in your browser',
    );
  });
});

describe('collection', () => {
  it('creates a collection once, sharing the store’s options record', () => {
    const store = make();
    const offices = store.collection('Offices');
    expect(offices).toBeInstanceOf(Collection);
    expect(offices.options).toBe(store.options);
    expect(store.collection('Offices')).toBe(offices);
    expect(store.collections!['Offices']).toBe(offices);
    expect(offices.name).toBe('Offices');
    expect(offices.length).toBe(0);
  });

  it('takes given options exactly and never changes an existing collection’s', () => {
    const store = make();
    const options = { autoCommit: false };
    const drafts = store.collection('Drafts', options);
    expect(drafts.options).toBe(options);
    // The existing collection is returned before the second options are looked at, so `autoCommit:
    // true` is ignored rather than merged.
    expect(store.collection('Drafts', { autoCommit: true }).options).toBe(options);
    expect(store.collection('Offices', undefined).options).toBe(store.options);
  });

  it.each([undefined, ''])('raises for the name %j', (name) => {
    expect(() => make().collection(name as string)).toThrow(
      'Invalid argument. Expected a collection name.',
    );
  });

  it('keeps names that every record inherits apart from the map itself', () => {
    const store = make();
    // The map has no prototype. In an ordinary object `constructor` would find an inherited
    // function and hand it out as a collection, and assigning to `__proto__` would swap the
    // prototype instead of storing an entry.
    expect(store.collection('constructor').find()).toEqual([]);
    expect(store.collection('__proto__').name).toBe('__proto__');
  });
});

describe('store operations', () => {
  it('removeCollection destroys and drops a collection and returns the store', () => {
    const store = make();
    const gallery = store.collection('Gallery');
    expect(store.removeCollection('Gallery')).toBe(store);
    expect(store.collections!['Gallery']).toBeUndefined();
    // A reference kept from before the removal is dead: its documents are null, and asking for the
    // name again makes a new collection.
    expect(gallery.documents).toBeNull();
    expect(store.removeCollection()).toBe(store);
    expect(store.removeCollection('never')).toBe(store);
    expect(store.collection('Gallery')).not.toBe(gallery);
  });

  it('commit writes a named collection, ignores an unknown one and needs a name', () => {
    const localStorage = memoryStorage();
    const store = Hamper({ autoCommit: false }, { localStorage });
    store.collection('user').insert({ _id: 'u' });
    expect(store.commit('user')).toBe(store);
    expect(store.commit('nobody')).toBe(store);
    // With autoCommit off the insert writes nothing, so the single write comes from
    // `commit('user')`; the unknown name added none.
    expect(localStorage.writes).toBe(1);
    expect(() => store.commit(undefined as unknown as string)).toThrow(
      'Invalid arguments. Expected collection name',
    );
  });

  it('destroy drops the collections and leaves the store unusable', () => {
    const localStorage = memoryStorage();
    const store = Hamper(undefined, { localStorage });
    store.collection('user').insert({ _id: 'u' });
    store.destroy();
    expect(store.collections).toBeNull();
    expect(() => store.collection('user')).toThrow('Store has been destroyed');
    // The insert committed on its own, and `destroy` only lets go of the map, so the stored text
    // outlives the store.
    expect(localStorage.getItem('hamper.user')).not.toBeNull();
  });
});

describe('the factory', () => {
  it('makes a store whether called or constructed', () => {
    const called = make();
    const constructed = new Hamper(undefined, { localStorage: memoryStorage() });
    expect(called).toBeInstanceOf(Store);
    expect(constructed).toBeInstanceOf(Store);
    expect(constructed).not.toBe(called);
  });
});
